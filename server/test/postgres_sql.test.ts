import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool, shownUrl } from '../src/store/postgres_pool';
import { numberParameters, PostgresSql } from '../src/store/postgres_sql';
import { createTestDatabase, type TestDatabase } from './postgres';

describe('numbering of parameters', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['INSERT INTO t (a, b) VALUES (?, ?) ON CONFLICT DO NOTHING', 'INSERT INTO t (a, b) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberParameters(sql)).toBe(numbered);
  });
});

describe('PostgresSql', () => {
  let db: TestDatabase;
  let sql: PostgresSql;
  beforeAll(async () => {
    db = await createTestDatabase();
    await migratePostgres(db.pool);
    sql = new PostgresSql(db.pool);
  });
  afterAll(() => db.drop());

  it('reads, writes and counts, with bigint columns and counts as numbers', async () => {
    const later = Date.UTC(2300, 0, 1);
    expect(await sql.run('INSERT INTO banned_accounts (uid, banned_at) VALUES (?, ?), (?, ?)', ['a', 1, 'b', later])).toBe(2);
    expect(await sql.run('INSERT INTO banned_accounts (uid, banned_at) VALUES (?, ?) ON CONFLICT DO NOTHING', ['a', 5])).toBe(0);
    expect(await sql.get('SELECT uid, banned_at FROM banned_accounts WHERE uid = ?', ['b'])).toEqual({ uid: 'b', banned_at: later });
    expect(await sql.get('SELECT uid FROM banned_accounts WHERE uid = ?', ['nobody'])).toBeUndefined();
    expect(await sql.all('SELECT uid FROM banned_accounts ORDER BY uid')).toEqual([{ uid: 'a' }, { uid: 'b' }]);
    expect(await sql.get('SELECT count(*) AS n, ? AS asked FROM banned_accounts', ["it's?"])).toEqual({ n: 2, asked: "it's?" });
    expect(await sql.run('DELETE FROM banned_accounts WHERE banned_at < ?', [10n])).toBe(1);
  });

  it('runs a batch whole, with the rows of each statement, or not at all', async () => {
    const rows = await sql.batch([
      { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?) RETURNING uid', params: ['x', 1] },
      { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['y', 2] },
      { sql: 'SELECT count(*) AS n FROM administrators' },
    ]);
    expect(rows).toEqual([[{ uid: 'x' }], [], [{ n: 2 }]]);
    // The second statement breaks the primary key: the first is taken back with it.
    await expect(
      sql.batch([
        { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['z', 3] },
        { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['x', 4] },
      ]),
    ).rejects.toThrow(/duplicate key/);
    expect(await sql.all('SELECT uid FROM administrators ORDER BY uid')).toEqual([{ uid: 'x' }, { uid: 'y' }]);
    // The pool's connections are all still usable afterwards.
    await Promise.all(Array.from({ length: 20 }, () => sql.get('SELECT 1 AS one')));
  });
});

describe('migrations', () => {
  it('are applied once when several servers start together on an empty database', async () => {
    const db = await createTestDatabase({ max: 1 });
    try {
      const pools = Array.from({ length: 4 }, () => openPostgresPool(db.url, { max: 1 }));
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      await migratePostgres(db.pool);
      await Promise.all(pools.map((pool) => pool.end()));
      const { rows } = await db.pool.query<{ step: number }>('SELECT step FROM schema_steps ORDER BY step');
      expect(rows.map((row) => row.step)).toEqual(rows.map((_, index) => index + 1));
      expect(rows.length).toBeGreaterThan(1);
    } finally {
      await db.drop();
    }
  });

  it('refuse a database written by a newer server', async () => {
    const db = await createTestDatabase({ max: 1 });
    try {
      await migratePostgres(db.pool);
      await db.pool.query('INSERT INTO schema_steps (step, applied_at) VALUES (1000, 0)');
      await expect(migratePostgres(db.pool)).rejects.toThrow(/newer version of the server \(step 1000/);
    } finally {
      await db.drop();
    }
  });
});

describe('shownUrl', () => {
  it('hides the password of a URL', () => {
    expect(shownUrl('postgres://app:s3cret@db.example:5432/store')).toBe('postgres://app:***@db.example:5432/store');
    expect(shownUrl('postgres://db.example/store')).toBe('postgres://db.example/store');
    expect(shownUrl('not a url s3cret')).not.toContain('s3cret');
  });
});
