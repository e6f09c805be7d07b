import Database from 'better-sqlite3';
import { join } from 'node:path';

const open = new Map<string, Database.Database>();

function connect(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'store.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * The tests' own connection to the SQLite store in a server's data folder, for checks of its
 * tables (and for changing a row behind the server's back). One per folder, kept for the run.
 */
export function storeDb(dataDir: string): Database.Database {
  let db = open.get(dataDir);
  if (!db?.open) {
    db = connect(dataDir);
    open.set(dataDir, db);
  }
  return db;
}

/** Runs `use` on a connection of its own, closed at once, so the store is not kept open (a restore checks that). */
export function withStoreDb<T>(dataDir: string, use: (db: Database.Database) => T): T {
  const db = connect(dataDir);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** How many rows a table of the store holds. */
export const rowCount = (dataDir: string, table: string): number =>
  (storeDb(dataDir).prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Takes the store's version counter away, so that its next read fails as a broken store's would. */
export function breakStore(dataDir: string): void {
  storeDb(dataDir).exec('DROP TABLE counters');
}
