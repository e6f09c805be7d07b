import { type Db, openDatabase } from './sqlite_database';
import { ensureDataFolder } from '../data_folder';
import { StartError } from '../start_error';
import { BackgroundCheckpoints } from './background_checkpoints';
import type { DocumentStore } from './document_store';
import { type OutsideWrites, sqliteOutsideWrites } from './outside_writes';
import { PostgresChanges } from './postgres_changes';
import { PostgresDocumentStore } from './postgres_documents';
import { migratePostgres } from './postgres_migrations';
import { openPostgresPool, shownUrl } from './postgres_pool';
import { PostgresSql } from './postgres_sql';
import type { Sql } from './sql';
import { SqliteDocumentStore } from './sqlite_documents';
import { SqliteSql } from './sqlite_sql';

/** The server's store, whichever engine holds it. */
export interface OpenStore {
  readonly documents: DocumentStore;
  readonly sql: Sql;
  readonly outside: OutsideWrites;
  /** The SQLite database in the data folder; null on PostgreSQL. */
  readonly db: Db | null;
  /** On PostgreSQL: the changes of every server sharing it, and the notices of ended sessions. */
  readonly changes: PostgresChanges | null;
  /** What this server wrote and has not committed yet, when writes wait for a shared commit. */
  pendingCommits(): Promise<void> | null;
  close(): Promise<void>;
}

function withoutPassword(text: string, url: string): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // no password to hide
  }
  return password ? text.split(password).join('***') : text;
}

/**
 * Opens the store: SQLite in the data folder (the default), or the PostgreSQL of `storeUrl`,
 * brought up to date first. Failures to reach PostgreSQL are StartErrors without the URL's password.
 */
export async function openStore(
  settings: { dataDir: string; storeUrl: string },
  { onError = (_error: Error) => {} } = {},
): Promise<OpenStore> {
  if (!settings.storeUrl) {
    const db = openDatabase(settings.dataDir);
    const documents = new SqliteDocumentStore(db, { batched: true });
    documents.changeLog.startPruning();
    const checkpoints = new BackgroundCheckpoints(db);
    return {
      documents,
      sql: new SqliteSql(db),
      outside: sqliteOutsideWrites(db),
      db,
      changes: null,
      pendingCommits: () => documents.commits.pending(),
      async close() {
        // Everything committed moves into the store file itself, so the file alone is complete.
        if (!db.open) return;
        documents.changeLog.stopPruning();
        await Promise.all([documents.close(), checkpoints.close()]);
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
      },
    };
  }
  // Files and the secrets stay in the data folder, which the servers share.
  ensureDataFolder(settings.dataDir);
  const pool = openPostgresPool(settings.storeUrl, { max: 20, onError });
  const changes = new PostgresChanges(pool, settings.storeUrl, { onError });
  try {
    await migratePostgres(pool);
    await changes.start();
  } catch (error) {
    await changes.close();
    await pool.end();
    if (error instanceof StartError) throw error;
    throw new StartError(
      `The PostgreSQL of STORE_URL (${shownUrl(settings.storeUrl)}) cannot be used (${withoutPassword((error as Error).message, settings.storeUrl)}): check that it runs and the URL's user, password and database`,
    );
  }
  const documents = new PostgresDocumentStore(pool, changes);
  return {
    documents,
    sql: new PostgresSql(pool),
    outside: changes,
    db: null,
    changes,
    pendingCommits: () => null,
    async close() {
      await changes.close();
      await documents.close();
      await pool.end();
    },
  };
}
