import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './database';
import type { DocumentStore } from './store/document_store';
import { type OutsideWrites, sqliteOutsideWrites } from './store/outside_writes';
import type { Sql } from './store/sql';
import { SqliteDocumentStore } from './store/sqlite_documents';
import { SqliteSql } from './store/sqlite_sql';

/** The store as an operator command uses it, while the server may be running on it too. */
export interface CommandStore {
  readonly documents: DocumentStore;
  readonly sql: Sql;
  readonly outside: OutsideWrites;
}

/**
 * Runs `use` with the data folder's store, each write committed at once, and closes it; gives
 * null without `use` when there is no store there (a mistyped DATA_DIR is said so by the
 * command, not answered with an empty store made on the spot).
 */
export async function withCommandStore<T>(dataDir: string, use: (store: CommandStore) => Promise<T>): Promise<T | null> {
  if (!existsSync(join(dataDir, 'store.sqlite'))) return null;
  const db = openDatabase(dataDir);
  try {
    return await use({ documents: new SqliteDocumentStore(db), sql: new SqliteSql(db), outside: sqliteOutsideWrites(db) });
  } finally {
    db.close();
  }
}
