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
import { collectionSchema, idSchema, jsonValue, KEY, keySchema, querySchema, text } from '../../protocol/query_schema';
import { isPlainObject } from './schema_checks';

export type { CollectionName, DocumentData, Filter, Query, QueryCursor };
export { collectionSchema, idSchema, querySchema };

/** Request bodies and the stored form of documents, checked before anything reaches the store. */

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The most documents one read of several may name. */
export const MAX_GET_MANY = 100;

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

/** A read of several documents of one collection by id. */
export const getManyBodySchema = z.strictObject({ collection: collectionSchema, ids: z.array(idSchema).min(1).max(MAX_GET_MANY) });

export const credentialsSchema = z.strictObject({ email: z.string().max(320), password: z.string().max(1024) });
export const idTokenSchema = z.strictObject({
  idToken: z.string().min(1).max(16_384),
  accessToken: z.string().max(16_384).optional(),
  rawNonce: z.string().max(1024).optional(),
});
/** The web app sends no token: its refresh token comes in the cookie. */
export const refreshSchema = z.strictObject({ refreshToken: z.string().min(1).max(512).optional() });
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
