import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryDocument } from '../../app/src/cloud/cloud_services';
import { startPostgres } from '../../scripts/postgres.mjs';
import { openPostgresPool } from '../src/store/postgres_pool';
import { complete } from './complete_documents';
import { collector, eventually, startTestServer, type TestServer } from './test_server';

// A server on a PostgreSQL of its own that crashes (an immediate shutdown) and recovers while a
// live query is open: every write acknowledged after the recovery reaches the live query, even
// though the cluster hands out transaction ids again that were used before the crash.

let postgres: Awaited<ReturnType<typeof startPostgres>>;
let server: TestServer;
beforeAll(async () => {
  // Durable: what a crash keeps is what was flushed, as on a real machine.
  postgres = await startPostgres({ durable: true });
  server = await startTestServer({ storeUrl: postgres.url });
}, 60_000);
afterAll(async () => {
  await server?.close();
  postgres?.stop();
});

/** Transaction ids taken and never flushed: after a crash the cluster gives them out again. */
async function takeTransactionIds(count: number): Promise<void> {
  const pool = openPostgresPool(postgres.url, { max: 1 });
  try {
    for (let n = 0; n < count; n++) await pool.query('BEGIN; SELECT pg_current_xact_id(); ROLLBACK');
  } finally {
    await pool.end();
  }
}

describe('a live query across a crash of PostgreSQL', () => {
  it('misses no write acknowledged after the recovery', async () => {
    const alice = await server.user();
    const room = 'crash-room';
    await alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid] }));
    const seen = collector<QueryDocument[]>();
    alice.store.watch({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: room }] }, seen.onNext, seen.onError);
    const send = (id: string) =>
      alice.store.set('talk_messages', id, complete('talk_messages', id, { talk_room_id: room, user_id: alice.uid }));
    await takeTransactionIds(500);
    await send('before');
    await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['before']));

    postgres.crash();
    // Writes fail until the server's connections to the recovered cluster are made again.
    const acknowledged: string[] = [];
    for (let n = 0; acknowledged.length < 20; n++) {
      expect(n).toBeLessThan(2_000);
      const id = `after-${n}`;
      if (
        await send(id).then(
          () => true,
          () => false,
        )
      )
        acknowledged.push(id);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(expect.arrayContaining(['before', ...acknowledged])), 10_000);
    expect(seen.errors).toEqual([]);
  }, 60_000);
});
