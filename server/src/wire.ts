import { z } from 'zod';
import * as zm from 'zod/mini';
import {
  COLLECTIONS,
  documentSchemas,
  type CollectionName,
  type DocumentData,
  type Filter,
  type Query,
  type QueryCursor,
} from '../../protocol';
import { isLoneSurrogateFree } from './lone_surrogates';
import { isPlainObject } from './schema_checks';

export type { CollectionName, DocumentData, Filter, Query, QueryCursor };

/** Request bodies and the stored form of documents, checked before anything reaches the store. */

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_ANY_VALUES = 30;
/** The most documents one read of several may name. */
export const MAX_GET_MANY = 100;

export const collectionSchema = z.enum(COLLECTIONS);
/** Document ids and key names: plain identifiers, so they are safe in SQL paths and file names. */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/** A key name: a plain identifier. */
const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const keySchema = z.string().regex(KEY);

/**
 * What the store takes of each collection: the protocol's keys, types and limits, with every key
 * optional, so a document holds any subset of its collection's keys. Other keys are refused.
 */
export const storedDocumentSchemas = Object.fromEntries(
  COLLECTIONS.map((collection): [CollectionName, zm.ZodMiniType] => [
    collection,
    zm.partial(documentSchemas[collection] as zm.ZodMiniObject),
  ]),
) as Record<CollectionName, zm.ZodMiniType>;

/** What a new document of each collection must be: the protocol's schema whole, every key it writes on creation there. */
export const newDocumentSchemas = documentSchemas as Record<CollectionName, zm.ZodMiniType>;

/** A text without NUL characters or lone surrogates: no text the app stores has one, and PostgreSQL cannot hold them. */
const text = () =>
  z
    .string()
    .refine((value) => !value.includes('\u0000'), 'A text holds no NUL characters')
    .refine(isLoneSurrogateFree, 'A text holds no lone surrogates');

const jsonValue: z.ZodType<unknown> = z.lazy(() =>
  z.union([text(), z.number(), z.boolean(), z.null(), z.array(jsonValue), z.record(text(), jsonValue)]),
);
const dataSchema = z.record(keySchema, jsonValue);

export const setBodySchema = z.strictObject({ data: dataSchema });

/** What `jsonValue` takes, checked by hand; the depth is bounded by the body parser. */
function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      return !value.includes('\u0000');
    case 'number':
      return Number.isFinite(value);
    case 'boolean':
      return true;
    case 'object':
      if (value === null) return true;
      if (Array.isArray(value)) return value.every(isJsonValue);
      if (!isPlainObject(value)) return false;
      for (const key in value) if (key.includes('\u0000') || !isJsonValue(value[key])) return false;
      return true;
    default:
      return false;
  }
}

/**
 * The document of a body that `setBodySchema` takes, checked by hand on the way every write
 * takes (zod's generic walk over the values costs more than the rest of the checks); a body it
 * refuses is parsed by the schema, for zod's account of what is wrong.
 */
export function documentOfSetBody(body: unknown): DocumentData {
  if (isPlainObject(body)) {
    const data = body.data;
    let keys = 0;
    for (const _key in body) keys++;
    if (keys === 1 && isPlainObject(data)) {
      let good = true;
      for (const key in data) {
        if (!KEY.test(key) || !isJsonValue(data[key])) {
          good = false;
          break;
        }
      }
      if (good) return data as DocumentData;
    }
  }
  return setBodySchema.parse(body).data;
}

export const fieldOpSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('arrayUnion'), values: z.array(jsonValue) }),
  z.strictObject({ kind: z.literal('arrayRemove'), values: z.array(jsonValue) }),
  z.strictObject({ kind: z.literal('increment'), by: z.number() }),
]);
export type FieldOp = z.infer<typeof fieldOpSchema>;

export const updateBodySchema = z.strictObject({
  set: dataSchema.default({}),
  ops: z.record(keySchema, fieldOpSchema).default({}),
  /** Refuse the write unless the document still has this version (0: unless it does not exist). */
  ifVersion: z.number().int().nonnegative().optional(),
  /** Create the document from the keys when it does not exist (used by transactions). */
  create: z.boolean().default(false),
});

const filterSchema = z.discriminatedUnion('op', [
  z.strictObject({ key: keySchema, op: z.literal('=='), value: jsonValue }),
  z.strictObject({ key: keySchema, op: z.literal('array-contains'), value: jsonValue }),
  z.strictObject({ key: keySchema, op: z.literal('array-contains-any'), value: z.array(jsonValue).min(1).max(MAX_ANY_VALUES) }),
]);

/** A read of several documents of one collection by id. */
export const getManyBodySchema = z.strictObject({ collection: collectionSchema, ids: z.array(idSchema).min(1).max(MAX_GET_MANY) });

export const querySchema = z
  .strictObject({
    collection: collectionSchema,
    where: z.array(filterSchema).max(2).optional(),
    orderByDesc: keySchema.optional(),
    limit: z.number().int().positive().max(10_000).optional(),
    startAfter: z
      .strictObject({ id: idSchema, value: z.union([text().max(1024), z.number(), z.boolean(), z.null()]).optional() })
      .optional(),
  })
  .refine((query) => (query.where?.length ?? 0) < 2 || query.where!.every((filter) => filter.op === '=='), {
    message: 'Two filters must both be equalities',
  }) as z.ZodType<Query>;

export const credentialsSchema = z.strictObject({ email: z.string().max(320), password: z.string().max(1024) });
export const idTokenSchema = z.strictObject({
  idToken: z.string().min(1).max(16_384),
  accessToken: z.string().max(16_384).optional(),
  rawNonce: z.string().max(1024).optional(),
});
export const refreshSchema = z.strictObject({ refreshToken: z.string().min(1).max(512) });
export const profileSchema = z.strictObject({ displayName: text().max(1024).nullable(), photoURL: text().max(4096).nullable() }).partial();
export const signOutSchema = z.strictObject({ deviceToken: text().max(128).optional() });

export const topicSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
const base64url = z
  .string()
  .max(256)
  .regex(/^[A-Za-z0-9_-]+={0,2}$/);
const decoded = (text: string) => Buffer.from(text, 'base64url');
export const pushSubscriptionSchema = z.strictObject({
  subscription: z.object({
    endpoint: z.string().url().max(2048),
    expirationTime: z.number().nullable().optional(),
    // The device's public key (an uncompressed P-256 point) and its secret of at least 16 bytes.
    keys: z.strictObject({
      p256dh: base64url.refine((text) => decoded(text).length === 65 && decoded(text)[0] === 4, 'not a P-256 public key'),
      auth: base64url.refine((text) => decoded(text).length >= 16, 'shorter than 16 bytes'),
    }),
  }),
});
/** A packaged app's device: its platform's push service and its token there (FCM's, or APNs' in hex). */
export const nativeDeviceSchema = z.strictObject({
  native: z.strictObject({
    kind: z.enum(['fcm', 'apns']),
    token: z
      .string()
      .min(16)
      .max(4096)
      .regex(/^[A-Za-z0-9:_-]+$/, 'not a push token'),
  }),
});
export const topicBodySchema = z.strictObject({ token: text().min(1).max(128), topic: topicSchema });
export const pushCallSchema = z.strictObject({
  data: z.strictObject({ topic: topicSchema, title: z.string().max(1024), body: z.string().max(4096) }),
});

/** Messages a live-query client sends over its socket. */
export const liveClientMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.strictObject({
    t: z.literal('sub'),
    id: z.number().int().nonnegative(),
    // A live query is kept up to date on every write to its collection: without a filter it
    // would follow the whole collection, so it must name how many documents it wants.
    query: querySchema.refine((query) => (query.where?.length ?? 0) > 0 || query.limit !== undefined, {
      message: 'A live query without filters needs a limit',
    }),
  }),
  z.strictObject({ t: z.literal('unsub'), id: z.number().int().nonnegative() }),
]);
export type LiveClientMessage = z.infer<typeof liveClientMessageSchema>;
