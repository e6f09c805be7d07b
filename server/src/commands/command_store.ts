import { existingStore } from '../data_folder';
import { openDatabase } from '../store/sqlite_database';
import type { DocumentStore } from '../store/document_store';
import { openStore } from '../store/open_store';
import { type OutsideWrites, sqliteOutsideWrites } from '../store/outside_writes';
import type { Sql } from '../store/sql';
import { SqliteDocumentStore } from '../store/sqlite_documents';
import { SqliteSql } from '../store/sqlite_sql';

/** The store as an operator command uses it, while servers may be running on it too. */
export interface CommandStore {
  readonly documents: DocumentStore;
  readonly sql: Sql;
  readonly outside: OutsideWrites;
}

/** Where the store is: the PostgreSQL of `storeUrl` when it is set, else SQLite in the data folder. */
export interface StoreLocation {
  readonly dataDir: string;
  readonly storeUrl: string;
}

/**
 * Runs `use` with the store and closes it. A data folder that is not one, or holds no SQLite
 * store, is a StartError (a mistyped DATA_DIR is said so, not answered from an empty store made
 * on the spot). A command's writes to SQLite commit one by one, at once.
 */
export async function withCommandStore<T>(location: StoreLocation, use: (store: CommandStore) => Promise<T>): Promise<T> {
  if (location.storeUrl) {
    const store = await openStore(location);
    try {
      return await use(store);
    } finally {
      await store.close();
    }
  }
  existingStore(location.dataDir);
  const db = openDatabase(location.dataDir);
  try {
    return await use({ documents: new SqliteDocumentStore(db), sql: new SqliteSql(db), outside: sqliteOutsideWrites(db) });
  } finally {
    db.close();
  }
}
