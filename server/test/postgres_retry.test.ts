import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServices } from '../../app/src/cloud/cloud_services';
import { complete } from './complete_documents';
import { createTestDatabase, type TestDatabase } from './postgres';
import { startTestServer, type TestServer } from './test_server';

// PostgreSQL ends the connections of the server while its statements wait on a lock this test
// holds, as a restart ends those of busy connections (57P01): the requests are answered once
// the lock goes, from a fresh connection, and a write is stored once.

let database: TestDatabase;
let server: TestServer;
let client: CloudServices & { uid: string };
beforeAll(async () => {
  database = await createTestDatabase({ max: 2 });
  server = await startTestServer({ storeUrl: database.url });
  client = await server.user();
  await client.store.set('users', client.uid, complete('users', client.uid, { auth_user_id: client.uid }));
});
afterAll(async () => {
  await server.close();
  await database.drop();
}, 60_000);

/**
 * Holds `lock` on the documents while `requests` start, ends every other connection of the
 * database once at least `waiting` statements wait on the lock, then lets the lock go; the
 * requests' outcomes.
 */
async function endConnectionsUnder<T>(lock: string, waiting: number, requests: () => Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
  const locker: pg.PoolClient = await database.pool.connect();
  try {
    await locker.query('BEGIN');
    await locker.query(`LOCK TABLE documents IN ${lock} MODE`);
    const outcomes = Promise.allSettled(requests());
    await expect
      .poll(
        async () =>
          (
            await locker.query(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
            )
          ).rows[0].n,
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(waiting);
    const { rows } = await locker.query(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    expect(rows.length).toBeGreaterThanOrEqual(waiting);
    await locker.query('COMMIT');
    return await outcomes;
  } finally {
    locker.release();
  }
}

describe('requests met by PostgreSQL ending their connections', () => {
  it('a write waiting on its statement is sent again on a fresh connection and stored once', async () => {
    const outcomes = await endConnectionsUnder('EXCLUSIVE', 1, () => [client.store.update('users', client.uid, { user_name: 'again' })]);
    expect(outcomes).toEqual([{ status: 'fulfilled', value: undefined }]);
    expect((await client.store.get('users', client.uid)).data).toMatchObject({ user_name: 'again' });
    // One more write comes straight after: the store answers at once on the fresh connections.
    await client.store.update('users', client.uid, { user_name: 'after' });
    expect((await client.store.get('users', client.uid)).data).toMatchObject({ user_name: 'after' });
  });

  it('reads and queries waiting on theirs are read again and answered', async () => {
    // The query waits on the lock; the read may too, or be answered from what the server holds of
    // the document it wrote just before.
    const outcomes = await endConnectionsUnder('ACCESS EXCLUSIVE', 1, () => [
      client.store.get('users', client.uid).then((read) => read.data?.auth_user_id),
      client.store
        .query({ collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: client.uid }] })
        .then((docs) => docs[0]?.id),
    ]);
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: client.uid },
      { status: 'fulfilled', value: client.uid },
    ]);
  });
});
