import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import type { DocumentChange } from '../src/store/document_store';
import { PostgresChanges } from '../src/store/postgres_changes';
import { PostgresDocumentStore } from '../src/store/postgres_documents';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool } from '../src/store/postgres_pool';
import { createTestDatabase, type TestDatabase } from './postgres';
import { eventually } from './test_server';

// Two servers' stores on one database, each with its own pool, feed and LISTEN connection: every
// change reaches both, once, in each document's order, whichever server wrote it and whatever
// happened to the connections meanwhile.

interface Server {
  pool: pg.Pool;
  changes: PostgresChanges;
  store: PostgresDocumentStore;
  heard: DocumentChange[];
}

let database: TestDatabase;
const servers: Server[] = [];

async function startServer(): Promise<Server> {
  const pool = openPostgresPool(database.url, { max: 4 });
  const changes = new PostgresChanges(pool, database.url, { pollMs: 60_000 });
  await changes.start();
  const store = new PostgresDocumentStore(pool, changes);
  const heard: DocumentChange[] = [];
  store.onChange((change) => heard.push(change));
  const server = { pool, changes, store, heard };
  servers.push(server);
  return server;
}

beforeAll(async () => {
  database = await createTestDatabase();
  await migratePostgres(database.pool);
});
afterAll(async () => {
  for (const server of servers) {
    await server.changes.close();
    await server.pool.end();
  }
  await database.drop();
});

const key = (change: DocumentChange) => `${change.id}@${change.version}`;

/** Writes `count` versions of the document through `store`, each from the one before. */
async function writeVersions(store: PostgresDocumentStore, id: string, count: number): Promise<void> {
  let current = await store.get('posts', id);
  for (let n = 0; n < count; n++) {
    const data = { post_id: id, n };
    expect(await store.put('posts', id, data, { version: current?.version ?? 0, data: current?.data })).toBe(true);
    current = await store.get('posts', id);
  }
}

describe('changes shared by servers on one PostgreSQL', () => {
  let a: Server;
  let b: Server;
  beforeAll(async () => {
    a = await startServer();
    b = await startServer();
  });

  it('reach every server once, in each document’s order, with what the document was before', async () => {
    await Promise.all([writeVersions(a.store, 'p1', 20), writeVersions(b.store, 'p2', 20), writeVersions(a.store, 'p3', 5)]);
    await b.store.put('posts', 'p3', undefined, { version: (await b.store.get('posts', 'p3'))!.version, data: { post_id: 'p3', n: 4 } });
    for (const server of [a, b]) {
      await eventually(() => expect(server.heard.length).toBe(46));
      expect(new Set(server.heard.map(key)).size).toBe(46);
      for (const id of ['p1', 'p2', 'p3']) {
        const versions = server.heard.filter((change) => change.id === id).map((change) => change.version);
        expect(versions).toEqual([...versions].sort((x, y) => x - y));
      }
      const p1 = server.heard.filter((change) => change.id === 'p1');
      expect(p1[0]).toMatchObject({ collection: 'posts', before: undefined, after: { post_id: 'p1', n: 0 } });
      expect(p1[1]).toMatchObject({ before: { post_id: 'p1', n: 0 }, after: { post_id: 'p1', n: 1 } });
      expect(server.heard.at(-1)).toMatchObject({ id: 'p3', before: { post_id: 'p3', n: 4 }, after: undefined });
    }
  });

  it('never wait for a transaction held open, in another database of the cluster or on another document', async () => {
    const other = await createTestDatabase({ max: 1 });
    const elsewhere = await other.pool.connect();
    const slow = await database.pool.connect();
    let committed = false;
    try {
      // A transaction that wrote, held open in another database of the same cluster.
      await elsewhere.query('BEGIN');
      await elsewhere.query('CREATE TABLE held (n int); INSERT INTO held VALUES (1)');
      // And one in this database that wrote a change of another document, uncommitted.
      await slow.query('BEGIN');
      await slow.query(
        "WITH w AS (INSERT INTO documents (collection, id, data, version) VALUES ('posts', 'slow', '{}', nextval('document_version')) RETURNING version, data) " +
          "INSERT INTO document_changes (version, collection, id, before, after) SELECT version, 'posts', 'slow', NULL, data FROM w",
      );
      const heardBefore = a.heard.length;
      const started = performance.now();
      await writeVersions(b.store, 'fast', 1);
      await eventually(() => expect(a.heard.slice(heardBefore).map((change) => change.id)).toEqual(['fast']), 1000);
      expect(performance.now() - started).toBeLessThan(1000);
      await slow.query('COMMIT');
      committed = true;
      // Placed by the next server to place changes, after the one that committed first.
      await writeVersions(b.store, 'next', 1);
      await eventually(() => expect(a.heard.slice(heardBefore).map((change) => change.id)).toEqual(['fast', 'slow', 'next']), 5000);
      const positions = a.heard.slice(heardBefore).map((change) => change.position!);
      expect(positions).toEqual([...positions].sort((x, y) => x - y));
    } finally {
      slow.release(!committed);
      await elsewhere.query('ROLLBACK');
      elsewhere.release();
      await other.drop();
    }
  });

  it('miss nothing, and double nothing, across a lost LISTEN connection', async () => {
    const outside = b.changes.version();
    // Every connection of this database except the test's own pool: the LISTEN ones and the pools'.
    await database.pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE $1',
      ['LISTEN%'],
    );
    await writeVersions(a.store, 'during', 10);
    const during = () => b.heard.filter((change) => change.id === 'during').map((change) => change.after);
    await eventually(() => expect(during()).toEqual(Array.from({ length: 10 }, (_, n) => ({ post_id: 'during', n }))), 10_000);
    expect(new Set(b.heard.map(key)).size).toBe(b.heard.length);
    // B listens again (and, having missed notices meanwhile, reads what it keeps in memory again):
    // a write now wakes it at once, long before its next look of its own.
    await eventually(() => expect(b.changes.version()).toBeGreaterThan(outside));
    await writeVersions(a.store, 'after', 1);
    await eventually(() => expect(b.heard.map((change) => change.id)).toContain('after'), 2000);
  });

  it('tell a server that missed pruned changes', async () => {
    let lost = 0;
    b.changes.onLost(() => lost++);
    // As if the changes up to the next one had been pruned unread.
    const { rows } = await database.pool.query<{ pruned: number }>('UPDATE change_positions SET pruned = last + 1 RETURNING 0 AS pruned');
    await writeVersions(a.store, 'pruned', 1);
    await eventually(() => expect(lost).toBe(1));
    await database.pool.query('UPDATE change_positions SET pruned = $1', [rows[0].pruned]);
  });

  it('prune the changes older than they are kept, after every server read them', async () => {
    const pool = openPostgresPool(database.url, { max: 2 });
    const pruning = new PostgresChanges(pool, database.url, { keepMs: 1000, pollMs: 60_000 });
    await pruning.start();
    try {
      await writeVersions(a.store, 'old', 3);
      await eventually(() => expect(b.heard.filter((change) => change.id === 'old')).toHaveLength(3));
      const count = async () => (await database.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM document_changes')).rows[0].n;
      expect(await count()).toBeGreaterThan(0);
      await eventually(async () => expect(await count()).toBe(0), 5000);
      const { rows } = await database.pool.query<{ pruned: number; last: number }>('SELECT pruned, last FROM change_positions');
      expect(rows[0].pruned).toBe(rows[0].last);
    } finally {
      await pruning.close();
      await pool.end();
    }
  });

  it('carry notices of ended sessions and of bans to every server', async () => {
    const ended: string[][] = [];
    b.changes.onSessionsEnded((ids) => ended.push(ids));
    const version = b.changes.version();
    await a.pool.query(
      "INSERT INTO sessions (id, uid, refresh_hash, expires_at) VALUES ('s1', 'u1', 'h1', 0), ('s2', 'u1', 'h2', 0), ('s3', 'u2', 'h3', 0)",
    );
    await a.pool.query("DELETE FROM sessions WHERE uid = 'u1'");
    await eventually(() => expect(ended.flat().sort()).toEqual(['s1', 's2']));
    expect(b.changes.version()).toBeGreaterThan(version);
    const afterSessions = b.changes.version();
    await a.pool.query("INSERT INTO banned_accounts (uid, banned_at) VALUES ('u2', 0)");
    await eventually(() => expect(b.changes.version()).toBeGreaterThan(afterSessions));
  });
});
