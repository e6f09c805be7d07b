import { describe, expect, it } from 'vitest';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool, shownUrl } from '../src/store/postgres_pool';
import { numberParameters } from '../src/store/postgres_sql';
import { createTestDatabase } from './postgres';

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
