import type Database from 'better-sqlite3';
import type { Db } from './database';
import { GroupCommit } from './group_commit';
import { isScalar, jsonEqual } from './json_values';
import { COLLECTIONS, type CollectionName, type DocumentData, type Filter, type Query } from '../../protocol';

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
  /** Grows with every write of any document; a transaction compares it with what it read. */
  readonly version: number;
}

/** One committed change, told to the live queries. */
export interface DocumentChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

const toDocument = (row: Row): StoredDocument => ({ id: row.id, data: JSON.parse(row.data) as DocumentData, version: row.version });

/** A query whose result would pass the size a caller allows. */
export class ResultTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The result is larger than ${Math.round(maxBytes / 1024)} KiB`);
  }
}

/** Whether a document's data satisfies a query's filters (and has the key it is ordered by). */
export function matchesQuery(query: Query, data: DocumentData): boolean {
  for (const filter of query.where ?? []) {
    if (!matchesFilter(filter, data[filter.key])) return false;
  }
  return query.orderByDesc === undefined || data[query.orderByDesc] !== undefined;
}

function matchesFilter(filter: Filter, value: unknown): boolean {
  switch (filter.op) {
    case '==':
      return value !== undefined && jsonEqual(value, filter.value);
    case 'array-contains':
      return Array.isArray(value) && value.some((item) => jsonEqual(item, filter.value));
    case 'array-contains-any':
      return Array.isArray(value) && value.some((item) => filter.value.some((wanted) => jsonEqual(item, wanted)));
  }
}

function collectionName(collection: CollectionName): string {
  if (!COLLECTIONS.includes(collection)) throw new Error(`Unknown collection ${collection}`);
  return collection;
}

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The SQL form of a key path; only plain identifiers are ever written into SQL. */
function path(key: string): string {
  if (!PLAIN_KEY.test(key)) throw new Error(`Not a plain key: ${JSON.stringify(key)}`);
  return `'$.${key}'`;
}

export interface CompiledQuery {
  sql: string;
  params: unknown[];
  /** True when SQL alone selects exactly the matching documents, so LIMIT can be left to it. */
  exact: boolean;
}

/** The SQL of a query. Exported for the test that checks the app's queries use an index. */
export function compile(query: Query): CompiledQuery {
  // The collection is written into the SQL (it is one of the seven names, checked before it
  // gets here) so that SQLite can use the indexes limited to one collection.
  const conditions = [`collection = '${collectionName(query.collection)}'`];
  const params: unknown[] = [];
  let exact = true;
  const elementIn = (key: string, values: readonly unknown[]) => {
    conditions.push(
      `id IN (SELECT doc_id FROM array_elements WHERE collection = ? AND key = ? AND value IN (${values.map(() => '?').join(', ')}))`,
    );
    params.push(query.collection, key, ...values.map((value) => JSON.stringify(value)));
  };
  for (const filter of query.where ?? []) {
    const { key } = filter;
    if (filter.op === '==') {
      const value = filter.value;
      if (typeof value === 'string') {
        conditions.push(`json_type(data, ${path(key)}) = 'text' AND json_extract(data, ${path(key)}) = ?`);
        params.push(value);
      } else if (typeof value === 'number') {
        conditions.push(`json_type(data, ${path(key)}) IN ('integer', 'real') AND json_extract(data, ${path(key)}) = ?`);
        params.push(value);
      } else if (typeof value === 'boolean' || value === null) {
        conditions.push(`json_type(data, ${path(key)}) = ?`);
        params.push(String(value));
      } else if (Array.isArray(value) && value.length === 0) {
        conditions.push(`json_type(data, ${path(key)}) = 'array' AND json_array_length(data, ${path(key)}) = 0`);
      } else if (Array.isArray(value) && isScalar(value[0])) {
        // Narrow by the first element through the element index; the order is checked afterwards.
        elementIn(key, [value[0]]);
        exact = false;
      } else {
        exact = false;
      }
    } else {
      const values = filter.op === 'array-contains' ? [filter.value] : filter.value;
      if (values.length > 0 && values.every(isScalar)) {
        elementIn(key, values);
      } else {
        exact = false;
      }
    }
  }
  let order = 'ORDER BY id';
  const cursor = query.startAfter;
  if (query.orderByDesc !== undefined) {
    const value = `json_extract(data, ${path(query.orderByDesc)})`;
    conditions.push(`json_type(data, ${path(query.orderByDesc)}) IS NOT NULL`);
    order = `ORDER BY ${value} DESC, id DESC`;
    // After the cursor in that order: smaller values, the same value with a smaller id, and
    // the values SQL holds as NULL, which come last.
    if (cursor !== undefined && (cursor.value === undefined || cursor.value === null)) {
      conditions.push(`${value} IS NULL AND id < ?`);
      params.push(cursor.id);
    } else if (cursor !== undefined) {
      const bound = typeof cursor.value === 'boolean' ? Number(cursor.value) : cursor.value;
      conditions.push(`(${value} < ? OR (${value} = ? AND id < ?) OR ${value} IS NULL)`);
      params.push(bound, bound, cursor.id);
    }
  } else if (cursor !== undefined) {
    conditions.push('id > ?');
    params.push(cursor.id);
  }
  let sql = `SELECT id, data, version FROM documents WHERE ${conditions.join(' AND ')} ${order}`;
  if (exact && query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params, exact };
}

/**
 * The document store on SQLite: whole documents as JSON text with a version, plus one row per
 * scalar array element so that array-contains queries use an index. Every method runs
 * synchronously, so a read, a check and a write done in one call cannot interleave with another
 * request. Writes join the batch of `commits` (one transaction for the writes that arrive
 * together); the listeners hear of a change once it is committed.
 */
export class DocumentRepository {
  readonly commits: GroupCommit;
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly statements;
  /** One write: a savepoint inside the open batch, so a write that fails leaves the others. */
  private readonly writeDocument: (
    collection: CollectionName,
    id: string,
    data: DocumentData | undefined,
    version: number,
    existed: boolean,
  ) => void;
  /** Prepared queries by their SQL. The SQL follows the keys a caller names, so only so many are kept. */
  private readonly compiled = new Map<string, Database.Statement<unknown[], Row>>();
  private static readonly MAX_PREPARED_QUERIES = 500;

  /** `batched`: writes that arrive together share a transaction (the server); otherwise each commits at once. */
  constructor(
    private readonly db: Db,
    { batched = false }: { batched?: boolean } = {},
  ) {
    this.statements = {
      get: db.prepare<[string, string], Row>('SELECT id, data, version FROM documents WHERE collection = ? AND id = ?'),
      upsert: db.prepare(
        'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      deleteElements: db.prepare('DELETE FROM array_elements WHERE collection = ? AND doc_id = ?'),
      insertElement: db.prepare('INSERT INTO array_elements (collection, key, value, doc_id) VALUES (?, ?, ?, ?)'),
      reserveVersions: db.prepare<[number], { value: number }>(
        "UPDATE counters SET value = value + ? WHERE name = 'document_version' RETURNING value",
      ),
    };
    this.writeDocument = db.transaction(
      (collection: CollectionName, id: string, data: DocumentData | undefined, version: number, existed: boolean) => {
        if (existed) this.statements.deleteElements.run(collection, id);
        if (data === undefined) {
          this.statements.delete.run(collection, id);
          return;
        }
        this.statements.upsert.run(collection, id, JSON.stringify(data), version);
        for (const [key, value] of Object.entries(data)) {
          if (!Array.isArray(value)) continue;
          const seen = new Set<string>();
          for (const element of value) {
            if (!isScalar(element)) continue;
            const text = JSON.stringify(element);
            if (seen.has(text)) continue;
            seen.add(text);
            this.statements.insertElement.run(collection, key, text, id);
          }
        }
      },
    );
    this.commits = new GroupCommit(db, batched);
    // A block reserved in a batch that was rolled back is reserved no more: take a fresh one.
    this.commits.onRollback(() => {
      this.nextVersion = 0;
      this.reservedUpTo = 0;
    });
  }

  /**
   * Versions are handed out from blocks reserved in the counters table, one write per block
   * instead of one per document write. A restart starts a fresh block, so versions only grow,
   * also across restarts: a transaction can never meet an old version number again.
   */
  private nextVersion = 0;
  private reservedUpTo = 0;
  private static readonly VERSION_BLOCK = 10_000;

  private takeVersion(): number {
    if (this.nextVersion >= this.reservedUpTo) {
      this.reservedUpTo = this.statements.reserveVersions.get(DocumentRepository.VERSION_BLOCK)!.value;
      this.nextVersion = this.reservedUpTo - DocumentRepository.VERSION_BLOCK;
    }
    return ++this.nextVersion;
  }

  /** Counts for tests and operators. */
  stats(): { preparedQueries: number } {
    return { preparedQueries: this.compiled.size };
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: CollectionName, id: string): StoredDocument | undefined {
    const row = this.statements.get.get(collection, id);
    return row ? toDocument(row) : undefined;
  }

  /**
   * Writes `data` as the whole document (undefined deletes it) in the open batch of writes.
   * `before` is what the caller read just now (read again when not given), for the listeners.
   * `commits.pending()` settles when the write is on disk.
   */
  put(collection: CollectionName, id: string, data: DocumentData | undefined, before = this.get(collection, id)?.data): void {
    this.commits.join();
    // Taken outside the write's savepoint, so a block reserved stays reserved if the write fails.
    const version = data === undefined ? 0 : this.takeVersion();
    this.writeDocument(collection, id, data, version, before !== undefined);
    if (before === undefined && data === undefined) return;
    const change: DocumentChange = { collection, id, before, after: data };
    for (const listener of this.listeners) this.commits.afterCommit(() => listener(change));
  }

  /**
   * The documents of a query, in its order. With `maxBytes` the reading stops, and
   * ResultTooLarge is thrown, as soon as the matching documents' JSON text passes that size.
   */
  query(query: Query, options: { maxBytes?: number } = {}): StoredDocument[] {
    const { sql, params, exact } = compile(query);
    let statement = this.compiled.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], Row>(sql);
      if (this.compiled.size >= DocumentRepository.MAX_PREPARED_QUERIES) this.compiled.delete(this.compiled.keys().next().value!);
      this.compiled.set(sql, statement);
    }
    const limit = query.limit ?? Number.POSITIVE_INFINITY;
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    const documents: StoredDocument[] = [];
    let bytes = 0;
    for (const row of statement.iterate(...params)) {
      const doc = toDocument(row);
      if (!exact && !matchesQuery(query, doc.data)) continue;
      bytes += Buffer.byteLength(row.data);
      if (bytes > maxBytes) {
        // Ends the statement's run, so that the connection is free for the next one.
        throw new ResultTooLarge(maxBytes);
      }
      documents.push(doc);
      if (documents.length >= limit) break;
    }
    return documents;
  }
}
