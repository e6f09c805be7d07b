import type pg from 'pg';
import Cursor from 'pg-cursor';
import type { CollectionName, DocumentData, Query } from '../../../protocol';
import { jsonText } from '../json_values';
import { matchesQuery } from './query_match';
import {
  type ChangeLog,
  type DocumentChange,
  type DocumentStore,
  type DocumentWrite,
  type QueryOptions,
  ResultTooLarge,
  type StoredDocument,
  tellListeners,
} from './document_store';
import type { PostgresChanges } from './postgres_changes';
import { inTransaction, retryOnFreshConnection } from './postgres_pool';
import { compilePostgres } from './postgres_query';

interface Row {
  id: string;
  data: DocumentData;
  version: number;
}

const toDocument = (row: Row): StoredDocument => ({ id: row.id, data: row.data, version: row.version });

/**
 * The compare-and-set writes, each one statement: on its own, or (`recorded`) also recording its
 * change in document_changes, in the same statement. $1 collection, $2 id, $3 data or the
 * version read (a deletion), $4 the version read or the data read (a deletion), $5 the data read.
 */
const INSERT =
  "INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, nextval('document_version')) ON CONFLICT DO NOTHING";
const UPDATE =
  "UPDATE documents SET data = $3::jsonb, version = nextval('document_version') WHERE collection = $1 AND id = $2 AND version = $4";
const DELETE = 'DELETE FROM documents WHERE collection = $1 AND id = $2 AND version = $3';
const recorded = (write: string, returning: string, before: string) =>
  `WITH w AS (${write} RETURNING ${returning}) INSERT INTO document_changes (version, collection, id, before, after) ` +
  `SELECT version, $1, $2, ${before}, after FROM w RETURNING version`;
const WRITES = {
  plain: {
    insert: `${INSERT} RETURNING version`,
    update: `${UPDATE} RETURNING version`,
    // A deletion takes a version too, so that readers can tell it from the writes before it.
    delete: `${DELETE} RETURNING nextval('document_version') AS version`,
  },
  recorded: {
    insert: recorded(INSERT, 'version, data AS after', 'NULL::jsonb'),
    update: recorded(UPDATE, 'version, data AS after', '$5::jsonb'),
    delete: recorded(DELETE, "nextval('document_version') AS version, NULL::jsonb AS after", '$4::jsonb'),
  },
};

/** Ends the transaction of writes one of which lost to another writer. */
const LOST = new Error('A document changed since it was read');

/** Rows read from a query's cursor at a time: a whole small result in one round trip, a large one in steps. */
const BATCH = 100;

/**
 * The document store on PostgreSQL (migrated by migratePostgres), through a pool of connections
 * that stays its owner's to close. Every write is one compare-and-set statement, so writers on
 * any connection, and any server sharing the database, never lose each other's changes; the
 * listeners hear of a change once its statement has committed. With `changes`, each write also
 * records its change, and the listeners hear every server's changes from there.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  readonly changeLog?: ChangeLog;

  constructor(
    private readonly pool: pg.Pool,
    private readonly changes?: PostgresChanges,
  ) {
    this.changeLog = changes;
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    if (this.changes) return this.changes.onChange(listener);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    const { rows } = await this.pool.query<Row>('SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2', [
      collection,
      id,
    ]);
    return rows[0] ? toDocument(rows[0]) : undefined;
  }

  async getMany(collection: CollectionName, ids: readonly string[]): Promise<Array<StoredDocument | undefined>> {
    if (ids.length === 0) return [];
    const { rows } = await this.pool.query<Row>('SELECT id, data, version FROM documents WHERE collection = $1 AND id = ANY($2::text[])', [
      collection,
      [...new Set(ids)],
    ]);
    const found = new Map(rows.map((row) => [row.id, toDocument(row)]));
    return ids.map((id) => found.get(id));
  }

  put(
    collection: CollectionName,
    id: string,
    data: DocumentData | undefined,
    expected: { version: number; data: DocumentData | undefined },
  ): Promise<boolean> {
    return this.putTogether([{ collection, id, data, expected }]);
  }

  async putTogether(writes: readonly DocumentWrite[]): Promise<boolean> {
    let versions: (number | null)[];
    if (writes.length === 1) {
      versions = [await this.writeOne(this.pool, writes[0])];
    } else {
      versions = await inTransaction(this.pool, async (client) => {
        const written: number[] = [];
        for (const write of writes) {
          const version = await this.writeOne(client, write);
          // One document changed since it was read: none is written.
          if (version === null) throw LOST;
          written.push(version);
        }
        return written;
      }).catch((error: unknown) => {
        if (error === LOST) return [null];
        throw error;
      });
    }
    if (versions.includes(null)) return false;
    if (this.changes) {
      // Told to the listeners, this server's as every other's, once read back in order.
      if (versions.some((version) => version !== 0)) this.changes.written();
      return true;
    }
    writes.forEach(({ collection, id, data, expected }, index) => {
      const version = versions[index]!;
      if (version !== 0) tellListeners(this.listeners, { collection, id, before: expected.data, after: data, version });
    });
    return true;
  }

  /**
   * One compare-and-set write: the version it wrote, null when another write came first, 0 for
   * the deletion of a document that is not there (right while it is still not there, and no change).
   */
  private async writeOne(db: pg.Pool | pg.PoolClient, { collection, id, data, expected }: DocumentWrite): Promise<number | null> {
    const writes = this.changes ? WRITES.recorded : WRITES.plain;
    const before = this.changes ? [expected.data === undefined ? null : jsonText(expected.data)] : [];
    let result: pg.QueryResult<{ version: number }>;
    if (expected.version === 0 && data === undefined) {
      const { rowCount } = await db.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
      return rowCount === 0 ? 0 : null;
    } else if (expected.version === 0) {
      result = await db.query(writes.insert, [collection, id, jsonText(data!)]);
    } else if (data === undefined) {
      result = await db.query(writes.delete, [collection, id, expected.version, ...before]);
    } else {
      result = await db.query(writes.update, [collection, id, jsonText(data), expected.version, ...before]);
    }
    return result.rows[0]?.version ?? null;
  }

  /** A read: met by PostgreSQL going away (a restart), it is read again on a fresh connection. */
  query(query: Query, options: QueryOptions = {}): Promise<StoredDocument[]> {
    return retryOnFreshConnection(
      this.pool,
      () => this.queryOnce(query, options),
      () => true,
    );
  }

  private async queryOnce(query: Query, options: QueryOptions): Promise<StoredDocument[]> {
    const { text, values, exact } = compilePostgres(query);
    const limit = query.limit ?? Number.POSITIVE_INFINITY;
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    // One more row than the limit lets the server finish the statement within the same read.
    const batch = Math.min(exact ? limit + 1 : BATCH, BATCH);
    const documents: StoredDocument[] = [];
    let bytes = 0;
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const cursor = client.query(new Cursor<Row>(text, values));
    try {
      reading: for (;;) {
        const rows = await cursor.read(batch);
        for (const row of rows) {
          if (!exact && !matchesQuery(query, row.data)) continue;
          if (maxBytes !== Number.POSITIVE_INFINITY) {
            bytes += Buffer.byteLength(jsonText(row.data));
            if (bytes > maxBytes && options.cut) break reading;
            if (bytes > maxBytes) throw new ResultTooLarge(maxBytes);
          }
          documents.push(toDocument(row));
          if (documents.length >= limit) break reading;
        }
        if (rows.length < batch) break;
      }
      return documents;
    } catch (error) {
      if (!(error instanceof ResultTooLarge)) broken = error as Error;
      throw error;
    } finally {
      // A connection whose statement failed midway is closed rather than handed on; its cursor
      // goes with it (closing it would wait for an answer that a broken connection never gives).
      if (!broken) {
        await cursor.close().catch((error: Error) => {
          broken = error;
        });
      }
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
