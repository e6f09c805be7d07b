import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentChange } from '../src/store/document_store';
import { PostgresDocumentStore } from '../src/store/postgres_documents';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool } from '../src/store/postgres_pool';
import { compilePostgres } from '../src/store/postgres_query';
import { appQueries } from './app_queries';
import { createTestDatabase, type TestDatabase } from './postgres';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
  await migratePostgres(db.pool);
});
afterAll(() => db.drop());

describe('PostgreSQL query plans', () => {
  beforeAll(async () => {
    // Enough documents of each collection, with the keys the app queries, that a plan shows its
    // choice; one in ten has the values the queries ask for.
    const uid = 'u'.repeat(28);
    const other = 'v'.repeat(28);
    const pick = (common: string, asked: string) => `CASE WHEN g % 10 = 0 THEN ${asked} ELSE ${common} END`;
    const time = `to_char(timestamp '2025-01-01' + g * interval '1 minute', 'YYYY/MM/DD HH24:MI:SS')`;
    const rows = (collection: string, data: string) =>
      db.pool.query(
        `INSERT INTO documents (collection, id, data, version)
         SELECT '${collection}', lpad(g::text, 7, '0'), ${data}, nextval('document_version') FROM generate_series(1, 5000) AS g`,
      );
    await rows(
      'users',
      `jsonb_build_object('auth_user_id', ${pick("'u' || g", `'${uid}'`)}, 'chat_user_id', ${pick("'c' || g", "'abc1234'")},
        'friend_user_ids', jsonb_build_array('c' || (g + 1), ${pick("'c' || (g + 2)", "'abc1234'")}))`,
    );
    await rows(
      'talk_rooms',
      `jsonb_build_object('user_ids', jsonb_build_array(${pick("'u' || g", `'${uid}'`)}, ${pick("'u' || (g + 1)", `'${other}'`)}),
        'is_personal_chat', g % 2 = 0)`,
    );
    await rows(
      'talk_messages',
      `jsonb_build_object('talk_room_id', ${pick("'r' || (g % 30)", "'abc1234'")}, 'talk_id', ${pick("'t' || g", "'abc1234'")},
        'created_at', ${time}, 'is_improper', g % 100 = 0)`,
    );
    await rows(
      'posts',
      `jsonb_build_object('user_id', ${pick("'u' || (g % 50)", `'${uid}'`)}, 'created_at', ${time}, 'is_improper', g % 100 = 0)`,
    );
    await rows('events', `jsonb_build_object('event_id', ${pick("'e' || g", "'abc1234'")})`);
    await rows('banners', `jsonb_build_object('created_at', ${time})`);
    await rows('notices', `jsonb_build_object('created_at', ${time})`);
    await db.pool.query('ANALYZE documents');
  });

  it.each(appQueries)('%s uses an index, not a scan of the collection', async (_name, query) => {
    const { text, values } = compilePostgres(query);
    const client = await db.pool.connect();
    let plan: string;
    try {
      // With scans of the whole table priced out, a plan that still reads every row of the
      // collection shows as a scan of the primary key. An ordered query must not sort either
      // (a query by id may sort the documents it found): with sorts priced out too, one still
      // sorts only when no index gives the order asked for.
      await client.query('SET enable_seqscan = off');
      if (query.orderByDesc !== undefined) await client.query('SET enable_sort = off');
      plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows.map((row) => row['QUERY PLAN']).join('\n');
      await client.query('RESET ALL');
    } finally {
      client.release();
    }
    expect(plan).toMatch(/Index/);
    expect(plan).not.toMatch(/Seq Scan|documents_pkey/);
    if (query.orderByDesc !== undefined) expect(plan).not.toMatch(/Sort/);
  });
});

describe('PostgreSQL compare-and-set writes', () => {
  it('lose nothing when many writers change one document at once through two servers', async () => {
    const other = openPostgresPool(db.url);
    const stores = [new PostgresDocumentStore(db.pool), new PostgresDocumentStore(other)];
    try {
      const heard: DocumentChange[] = [];
      for (const store of stores) store.onChange((change) => heard.push(change));
      await stores[0].put('posts', 'counter', { count: 0 }, { version: 0, data: undefined });
      let lost = 0;
      const writer = async (index: number) => {
        const store = stores[index % stores.length];
        for (let n = 0; n < 20; n++) {
          for (;;) {
            const read = (await store.get('posts', 'counter'))!;
            if (await store.put('posts', 'counter', { count: (read.data.count as number) + 1 }, read)) break;
            lost++;
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, (_, index) => writer(index)));
      expect((await stores[0].get('posts', 'counter'))!.data.count).toBe(320);
      // The writers did meet: some lost a race and read again.
      expect(lost).toBeGreaterThan(0);
      // In the order of their versions, each change starts from the one before.
      const chain = [...heard].sort((a, b) => a.version - b.version);
      expect(chain.map((change) => change.after?.count)).toEqual(Array.from({ length: 321 }, (_, n) => n));
      for (const [index, change] of chain.entries()) if (index > 0) expect(change.before).toEqual(chain[index - 1].after);
    } finally {
      await other.end();
    }
  });
});
