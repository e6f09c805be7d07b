import { z } from 'zod';
import { COLLECTIONS, type Query } from './collections';

/**
 * The checks of a query as a request carries it, and of the ids, keys and JSON values in it.
 * They are zod's full build, which only the server takes: this module and `live_client_schema.ts`
 * are imported by path, not through index.ts, so that the app's bundle holds zod/mini alone.
 */

export const MAX_ANY_VALUES = 30;

export const collectionSchema = z.enum(COLLECTIONS);
/** Document ids and key names: plain identifiers, so they are safe in SQL paths and file names. */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/** A key name: a plain identifier. */
export const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const keySchema = z.string().regex(KEY);

/** In a `u` pattern a surrogate pair is one code point, so this finds only lone surrogates. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** A text without NUL characters or lone surrogates: no text the app stores has one, and PostgreSQL cannot hold them. */
export const text = () =>
  z
    .string()
    .refine((value) => !value.includes('\u0000'), 'A text holds no NUL characters')
    .refine((value) => !LONE_SURROGATE.test(value), 'A text holds no lone surrogates');

export const jsonValue: z.ZodType<unknown> = z.lazy(() =>
  z.union([text(), z.number(), z.boolean(), z.null(), z.array(jsonValue), z.record(text(), jsonValue)]),
);

const filterSchema = z.discriminatedUnion('op', [
  z.strictObject({ key: keySchema, op: z.literal('=='), value: jsonValue }),
  z.strictObject({ key: keySchema, op: z.literal('array-contains'), value: jsonValue }),
  z.strictObject({ key: keySchema, op: z.literal('array-contains-any'), value: z.array(jsonValue).min(1).max(MAX_ANY_VALUES) }),
]);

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
