import { z } from 'zod';
import { type LiveClientMessage, MAX_HELD_IDS } from './live_wire';
import { idSchema, querySchema } from './query_schema';

/** The messages a live-query client sends over its socket, as the server checks them (see live_wire.ts). */
export const liveClientMessageSchema: z.ZodType<LiveClientMessage> = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z
    .strictObject({
      t: z.literal('sub'),
      id: z.number().int().nonnegative(),
      // A live query is kept up to date on every write to its collection: without a filter it
      // would follow the whole collection, so it must name how many documents it wants.
      query: querySchema.refine((query) => (query.where?.length ?? 0) > 0 || query.limit !== undefined, {
        message: 'A live query without filters needs a limit',
      }),
      since: z.string().max(200).optional(),
      ids: z.array(idSchema).max(MAX_HELD_IDS).optional(),
    })
    .refine((message) => (message.since === undefined) === (message.ids === undefined), {
      message: 'A resumed live query names both the version and the ids it holds',
    }),
  z.strictObject({ t: z.literal('unsub'), id: z.number().int().nonnegative() }),
  z.strictObject({ t: z.literal('ping') }),
]);
