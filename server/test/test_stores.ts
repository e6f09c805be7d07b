import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { type Db, openDatabase } from '../src/store/sqlite_database';
import type { DocumentStore } from '../src/store/document_store';
import { PostgresDocumentStore } from '../src/store/postgres_documents';
import { migratePostgres } from '../src/store/postgres_migrations';
import { openPostgresPool } from '../src/store/postgres_pool';
import { PostgresSql } from '../src/store/postgres_sql';
import type { Sql } from '../src/store/sql';
import { SqliteDocumentStore } from '../src/store/sqlite_documents';
import { SqliteSql } from '../src/store/sqlite_sql';
import { createTestDatabase } from './postgres';

/** One connection to a store: SQLite's, or a pool of PostgreSQL's. */
type Connection = { engine: 'sqlite'; db: Db } | { engine: 'postgres'; pool: pg.Pool };

/** An empty store of the server's tables; `connect` opens one more connection to it, as another server would. */
interface TestStore {
  readonly first: Connection;
  connect(): Promise<Connection>;
  close(): Promise<void>;
}

/** Both engines, each opening a store of its own. */
const engines: [string, () => Promise<TestStore>][] = [
  [
    'SQLite',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-store-'));
      const dbs = [openDatabase(dataDir)];
      return {
        first: { engine: 'sqlite', db: dbs[0] },
        async connect() {
          dbs.push(openDatabase(dataDir));
          return { engine: 'sqlite', db: dbs[dbs.length - 1] };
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
      await migratePostgres(db.pool);
      const pools = [db.pool];
      return {
        first: { engine: 'postgres', pool: db.pool },
        async connect() {
          const pool = openPostgresPool(db.url);
          pools.push(pool);
          return { engine: 'postgres', pool };
        },
        async close() {
          await Promise.all(pools.slice(1).map((pool) => pool.end()));
          await db.drop();
        },
      };
    },
  ],
];

const sqlOf = (connection: Connection): Sql =>
  connection.engine === 'sqlite' ? new SqliteSql(connection.db) : new PostgresSql(connection.pool);
const documentsOf = (connection: Connection): DocumentStore =>
  connection.engine === 'sqlite' ? new SqliteDocumentStore(connection.db) : new PostgresDocumentStore(connection.pool);

/** The server's tables through the SQL client; `connect` opens another client on them, as another server would. */
export interface SqlStore {
  readonly sql: Sql;
  connect(): Promise<Sql>;
  close(): Promise<void>;
}

/** The SQL client of each engine, for tables of cases run on each. */
export const sqlBackEnds = engines.map(([name, open]): [string, () => Promise<SqlStore>] => [
  name,
  async () => {
    const store = await open();
    return { sql: sqlOf(store.first), connect: async () => sqlOf(await store.connect()), close: () => store.close() };
  },
]);

export interface OpenedStore {
  store: DocumentStore;
  /** Another store on the same data, as a restarted server would open it. */
  reopen(): Promise<DocumentStore>;
  close(): Promise<void>;
}

/** The document store of each engine, for tables of cases run on each. */
export const documentBackEnds = engines.map(([name, open]): [string, () => Promise<OpenedStore>] => [
  name,
  async () => {
    const store = await open();
    return { store: documentsOf(store.first), reopen: async () => documentsOf(await store.connect()), close: () => store.close() };
  },
]);
