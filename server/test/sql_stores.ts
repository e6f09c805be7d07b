/*
 * Gives tests an empty SQL store on SQLite or PostgreSQL behind one interface, so the same cases
 * can run on both. Each opener creates a separate store with its first connection and remembers
 * the ones added later, which lets a single close end them and remove the data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/database';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool } from '../src/store/postgres_pool';
import { PostgresSql } from '../src/store/postgres_sql';
import type { Sql } from '../src/store/sql';
import { SqliteSql } from '../src/store/sqlite_sql';
import { createTestDatabase } from './postgres';

/** An empty store of the server's tables; `connect` opens one more connection to it, as another server would. */
export interface SqlStore {
  readonly sql: Sql;
  connect(): Promise<Sql>;
  close(): Promise<void>;
}

/** Both engines, each opening a store of its own, for tables of cases run on each. */
export const sqlBackEnds: [string, () => Promise<SqlStore>][] = [
  [
    'SQLite',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-sql-'));
      // Every connection to the folder is collected here, because all must be closed before the
      // folder is deleted.
      const dbs = [openDatabase(dataDir)];
      return {
        sql: new SqliteSql(dbs[0]),
        async connect() {
          const db = openDatabase(dataDir);
          dbs.push(db);
          return new SqliteSql(db);
        },
        async close() {
          for (const db of dbs) db.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const db = await createTestDatabase();
      // The tables must exist before the first client is handed out.
      await migratePostgres(db.pool);
      const pools = [db.pool];
      return {
        sql: new PostgresSql(db.pool),
        async connect() {
          const pool = openPostgresPool(db.url);
          pools.push(pool);
          return new PostgresSql(pool);
        },
        async close() {
          // Only the pools added by connect are ended here; the first belongs to the test database
          // and is left to drop.
          await Promise.all(pools.slice(1).map((pool) => pool.end()));
          await db.drop();
        },
      };
    },
  ],
];
