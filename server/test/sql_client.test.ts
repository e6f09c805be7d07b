/*
 * Checks one SQL interface against both engines: parameters, counts of changed rows, number types
 * and batches that succeed or fail whole. The shared cases open an empty store for themselves and
 * close it in a finally block, so rows never pass from one case to the next. The last case is for
 * SQLite alone and runs the client inside a transaction that is already open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite_database';
import { SqliteSql } from '../src/store/sqlite_sql';
import { sqlBackEnds } from './test_stores';

describe.each(sqlBackEnds)('the SQL client on %s', (_, open) => {
  it('reads and writes with parameters, counting the rows changed', async () => {
    const { sql, close } = await open();
    try {
      expect(await sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?)', ['a', 1])).toBe(1);
      // The conflicting row is skipped, so the count is 0 and the first time stays 1, as the next
      // read of a shows.
      expect(await sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?) ON CONFLICT DO NOTHING', ['a', 2])).toBe(0);
      // The quote and the DROP TABLE must be stored as plain text; if they ran as SQL, the reads
      // below would find no table.
      await sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?)', ["b'); DROP TABLE administrators; --", 3]);
      expect(await sql.get('SELECT uid, added_at FROM administrators WHERE uid = ?', ['a'])).toEqual({ uid: 'a', added_at: 1 });
      expect(await sql.get('SELECT uid FROM administrators WHERE uid = ?', ['none'])).toBeUndefined();
      expect(await sql.all<{ uid: string }>('SELECT uid FROM administrators ORDER BY added_at DESC')).toEqual([
        { uid: "b'); DROP TABLE administrators; --" },
        { uid: 'a' },
      ]);
      // PostgreSQL counts in a 64-bit type; the cast makes the result an ordinary integer on both
      // engines.
      expect(await sql.get('SELECT CAST(count(*) AS INTEGER) AS n FROM administrators WHERE added_at > ?', [0])).toEqual({ n: 2 });
      // A flag is stored as an integer; a boolean parameter is a condition.
      await sql.run('INSERT INTO accounts (uid, is_anonymous, provider, created_at) VALUES (?, ?, ?, ?)', ['u', 1, 'anonymous', 1]);
      expect(await sql.get('SELECT is_anonymous FROM accounts WHERE uid = ?', ['u'])).toEqual({ is_anonymous: 1 });
      // The first parameter decides whether the name is replaced: true stores given, and false
      // then leaves it in place instead of storing ignored.
      const chosen = 'UPDATE accounts SET display_name = CASE WHEN ? THEN ? ELSE display_name END WHERE uid = ?';
      await sql.run(chosen, [true, 'given', 'u']);
      await sql.run(chosen, [false, 'ignored', 'u']);
      expect(await sql.get('SELECT display_name FROM accounts WHERE uid = ?', ['u'])).toEqual({ display_name: 'given' });
      // Removes both rows, with times 1 and 3, so the query further down can find only the row
      // called later.
      expect(await sql.run('DELETE FROM administrators WHERE added_at < ?', [10])).toBe(2);
      // Times in milliseconds, past what 32 bits hold, come back as the same numbers; a question
      // mark inside a quoted text is no parameter.
      const later = Date.UTC(2300, 0, 1);
      // The time is 10413792000000, far above the 2147483647 that a signed 32-bit integer can
      // hold.
      await sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?)', ['later', later]);
      // Two parameters are given for three question marks. If the quoted one were counted, x and
      // 10n would land in the wrong places. The second is a bigint, which the client must accept
      // as well.
      expect(await sql.get("SELECT added_at, 'why?' AS asked, ? AS given FROM administrators WHERE added_at > ?", ['x', 10n])).toEqual({
        added_at: later,
        asked: 'why?',
        given: 'x',
      });
    } finally {
      await close();
    }
  });

  it('runs a batch whole, giving the rows of its RETURNING statements, or not at all', async () => {
    const { sql, close } = await open();
    try {
      await sql.run('INSERT INTO sessions (id, uid, refresh_hash, expires_at) VALUES (?, ?, ?, ?)', ['s1', 'u', 'h1', 1]);
      await sql.run('INSERT INTO sessions (id, uid, refresh_hash, expires_at) VALUES (?, ?, ?, ?)', ['s2', 'u', 'h2', 1]);
      // Results come back in the order of the statements, with an empty list for the insert, which
      // returns no rows.
      const [banned, ended] = await sql.batch([
        { sql: 'INSERT INTO banned_accounts (uid, banned_at) VALUES (?, ?)', params: ['u', 5] },
        { sql: 'DELETE FROM sessions WHERE uid = ? RETURNING id', params: ['u'] },
      ]);
      expect(banned).toEqual([]);
      // Sorted because neither engine promises an order for the rows of RETURNING.
      expect((ended as { id: string }[]).map((row) => row.id).sort()).toEqual(['s1', 's2']);

      // The second statement fails (the uid is banned already): the first is taken back.
      await expect(
        sql.batch([
          { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['x', 1] },
          { sql: 'INSERT INTO banned_accounts (uid, banned_at) VALUES (?, ?)', params: ['u', 6] },
        ]),
      ).rejects.toThrow();
      expect(await sql.get('SELECT uid FROM administrators WHERE uid = ?', ['x'])).toBeUndefined();
      // Still 5 and not 6: the failed batch left the earlier ban as it was.
      expect(await sql.get('SELECT banned_at FROM banned_accounts WHERE uid = ?', ['u'])).toEqual({ banned_at: 5 });
    } finally {
      await close();
    }
  });
});

describe('the SQL client inside the batch of grouped writes', () => {
  it('runs its statements in the open transaction, and a failed batch takes back only itself', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-sql-'));
    const db = openDatabase(dataDir);
    const sql = new SqliteSql(db);
    try {
      // Opened by hand, so the client finds a transaction it did not start and must not end.
      db.exec('BEGIN');
      await sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?)', ['kept', 1]);
      await sql.batch([{ sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['batched', 2] }]);
      // The row dropped goes in first, then kept collides with the uid already there, so the batch
      // has something of its own to undo.
      await expect(
        sql.batch([
          { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['dropped', 3] },
          { sql: 'INSERT INTO administrators (uid, added_at) VALUES (?, ?)', params: ['kept', 4] },
        ]),
      ).rejects.toThrow();
      // Rolling back the whole transaction instead would close it here and lose both kept and
      // batched.
      expect(db.inTransaction).toBe(true);
      db.exec('COMMIT');
      expect((await sql.all<{ uid: string }>('SELECT uid FROM administrators ORDER BY uid')).map((row) => row.uid)).toEqual([
        'batched',
        'kept',
      ]);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
