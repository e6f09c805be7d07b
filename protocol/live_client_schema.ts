import { z } from 'zod';
import type { LiveClientMessage } from './live_wire';
import { querySchema } from './query_schema';

/** The messages a live-query client sends over its socket, as the server checks them (see live_wire.ts). */
export const liveClientMessageSchema: z.ZodType<LiveClientMessage> = z.discriminatedUnion('t', [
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
  z.strictObject({ t: z.literal('ping') }),
]);
