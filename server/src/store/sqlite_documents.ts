import type Database from 'better-sqlite3';
import type { CollectionName, DocumentData, Query } from '../../../protocol';
import type { Db } from './sqlite_database';
import { isScalar, jsonText, keepText } from '../json_values';
import {
  type DocumentChange,
  type DocumentStore,
  type DocumentWrite,
  type QueryOptions,
  ResultTooLarge,
  type StoredDocument,
  tellListeners,
} from './document_store';
import { GroupCommit } from './group_commit';
import { SqliteChangeLog } from './sqlite_change_log';
import { matchesQuery } from './query_match';
import { compile } from './sqlite_query';
import { setAtMost } from '../bounded_caches';

interface Row {
  id: string;
  data: string;
  version: number;
}

/** The scalar elements of each array in the document, as JSON texts, each once per key. */
function arrayElements(data: DocumentData): Array<[string, Set<string>]> {
  const found: Array<[string, Set<string>]> = [];
  for (const key in data) {
    const value = data[key];
    if (!Array.isArray(value)) continue;
    const texts = new Set<string>();
    for (const element of value) if (isScalar(element)) texts.add(JSON.stringify(element));
    if (texts.size > 0) found.push([key, texts]);
  }
  return found;
}

const toDocument = (row: Row): StoredDocument => ({ id: row.id, data: JSON.parse(row.data) as DocumentData, version: row.version });

/**
 * The document store on SQLite: whole documents as JSON text with a version, plus one row per
 * scalar array element so that array-contains queries use an index.
 *
 * Everything runs on the server's one connection and is done by the time a method returns; the
 * promises only carry the answer (and, for a write, wait for its commit). A write's check of the
 * version and the write itself therefore cannot interleave with another write. Writes join the
 * batch of `commits` (one transaction for the writes that arrive together); a write's promise
 * settles, and the listeners hear of it, once that batch is committed.
 */
export class SqliteDocumentStore implements DocumentStore {
  readonly commits: GroupCommit;
  readonly changeLog: SqliteChangeLog;
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly statements;
  /**
   * One compare-and-set write: a savepoint inside the open batch, so a write that fails leaves
   * the others. False when the document is no longer at the version the writer read.
   */
  private readonly writeDocument: (
    collection: CollectionName,
    id: string,
    data: DocumentData | undefined,
    expectedVersion: number,
    version: number,
  ) => boolean;
  /** Several compare-and-set writes in one savepoint: all of them, or (false) none. */
  /** Writes all or none; gives the change log's position after each write, or null when one was lost. */
  private readonly writeDocuments: (writes: readonly DocumentWrite[], versions: readonly number[]) => number[] | null;
  /** Prepared queries by their SQL. The SQL follows the keys a caller names, so only so many are kept. */
  private readonly compiled = new Map<string, Database.Statement<unknown[], Row>>();
  private static readonly MAX_PREPARED_QUERIES = 500;
  /**
   * Documents read or written lately, by "collection/id", so that those every write's rules read
   * again (its room, its writer) are not read and parsed each time. A write of this store drops
   * its document from here; a commit of another connection (a command, another process)
   * empties it, as does a batch rolled back. Callers never change a document they
   * were given, so the same one can be handed to each.
   */
  private readonly recent = new Map<string, StoredDocument>();
  private recentVersion: number;
  private readonly dataVersion: Database.Statement<[], number>;
  private static readonly MAX_RECENT = 1_000;
  /** Larger documents are read each time: the cache stays small whatever they hold. */
  private static readonly MAX_RECENT_TEXT = 16 * 1024;
  private static readonly WRITTEN = Promise.resolve(true);
  private static readonly NOT_WRITTEN = Promise.resolve(false);

  /** `batched`: writes that arrive together share a transaction (the server); otherwise each commits at once. */
  constructor(
    private readonly db: Db,
    { batched = false }: { batched?: boolean } = {},
  ) {
    this.statements = {
      get: db.prepare<[string, string], Row>('SELECT id, data, version FROM documents WHERE collection = ? AND id = ?'),
      // The ids come as one JSON array, so that any number of them is one prepared statement.
      getMany: db.prepare<[string, string], Row>(
        'SELECT id, data, version FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
      ),
      insert: db.prepare(
        'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO NOTHING',
      ),
      update: db.prepare('UPDATE documents SET data = ?, version = ? WHERE collection = ? AND id = ? AND version = ?'),
      delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ? AND version = ?'),
      deleteElements: db.prepare('DELETE FROM array_elements WHERE collection = ? AND doc_id = ?'),
      insertElement: db.prepare('INSERT INTO array_elements (collection, key, value, doc_id) VALUES (?, ?, ?, ?)'),
      reserveVersions: db.prepare<[number], { value: number }>(
        "UPDATE counters SET value = value + ? WHERE name = 'document_version' RETURNING value",
      ),
    };
    // The steps of one write: its document row, then (with the previous elements gone) one row
    // per scalar array element.
    const writeRows = (
      collection: CollectionName,
      id: string,
      data: DocumentData | undefined,
      elements: Array<[string, Set<string>]>,
      expectedVersion: number,
      version: number,
    ) => {
      const { statements } = this;
      if (expectedVersion === 0) {
        if (data === undefined) return this.statements.get.get(collection, id) === undefined;
        if (statements.insert.run(collection, id, jsonText(data), version).changes === 0) return false;
      } else if (data === undefined) {
        if (statements.delete.run(collection, id, expectedVersion).changes === 0) return false;
      } else if (statements.update.run(jsonText(data), version, collection, id, expectedVersion).changes === 0) {
        return false;
      }
      if (expectedVersion !== 0) statements.deleteElements.run(collection, id);
      for (const [key, texts] of elements) {
        for (const text of texts) statements.insertElement.run(collection, key, text, id);
      }
      return true;
    };
    const inSavepoint = db.transaction(writeRows);
    // A new document without array elements is one statement, which fails whole or not at all:
    // it needs no savepoint of its own (two statements more on the store's busiest path).
    this.writeDocument = (collection, id, data, expectedVersion, version) => {
      const elements = data === undefined ? [] : arrayElements(data);
      return expectedVersion === 0 && data !== undefined && elements.length === 0
        ? writeRows(collection, id, data, elements, expectedVersion, version)
        : inSavepoint(collection, id, data, elements, expectedVersion, version);
    };
    const lost = new Error('A document changed since it was read');
    const allInSavepoint = db.transaction((writes: readonly DocumentWrite[], versions: readonly number[]) =>
      writes.map(({ collection, id, data, expected }, index) => {
        const elements = data === undefined ? [] : arrayElements(data);
        if (!writeRows(collection, id, data, elements, expected.version, versions[index])) throw lost;
        return this.changeLog.lastPosition();
      }),
    );
    this.writeDocuments = (writes, versions) => {
      try {
        return allInSavepoint(writes, versions);
      } catch (error) {
        if (error === lost) return null;
        throw error;
      }
    };
    this.commits = new GroupCommit(db, batched);
    this.changeLog = new SqliteChangeLog(db, this.commits);
    // A block reserved in a batch that was rolled back is reserved no more: take a fresh one.
    this.commits.onRollback(() => {
      this.nextVersion = 0;
      this.reservedUpTo = 0;
      this.recent.clear();
    });
    // Read on every use, not once per turn: a read follows every commit before it.
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.recentVersion = this.dataVersion.get()!;
  }

  /**
   * Versions are handed out from blocks reserved in the counters table, one write per block
   * instead of one per document write. A restart starts a fresh block, so versions only grow,
   * also across restarts: a writer can never meet an old version number again.
   */
  private nextVersion = 0;
  private reservedUpTo = 0;
  private static readonly VERSION_BLOCK = 10_000;

  private takeVersion(): number {
    if (this.nextVersion >= this.reservedUpTo) {
      this.reservedUpTo = this.statements.reserveVersions.get(SqliteDocumentStore.VERSION_BLOCK)!.value;
      this.nextVersion = this.reservedUpTo - SqliteDocumentStore.VERSION_BLOCK;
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

  get(collection: CollectionName, id: string): Promise<StoredDocument | undefined> {
    const key = `${collection}/${id}`;
    const recent = this.recent.get(key);
    if (recent && this.recentAreCurrent()) return Promise.resolve(recent);
    const row = this.statements.get.get(collection, id);
    if (!row) return Promise.resolve(undefined);
    const doc = toDocument(row);
    // Kept only when nothing was committed from outside before the row was read: asked after
    // the read, so a commit in between is seen.
    if (row.data.length <= SqliteDocumentStore.MAX_RECENT_TEXT && this.recentAreCurrent()) {
      setAtMost(this.recent, SqliteDocumentStore.MAX_RECENT, key, doc);
    }
    return Promise.resolve(doc);
  }

  /**
   * Whether no other connection committed since the recent documents were read; when one did,
   * they are forgotten. Asked only where one is used or kept, so a read of none costs no more.
   */
  private recentAreCurrent(): boolean {
    const version = this.dataVersion.get()!;
    if (version === this.recentVersion) return true;
    this.recentVersion = version;
    this.recent.clear();
    return false;
  }

  getMany(collection: CollectionName, ids: readonly string[]): Promise<Array<StoredDocument | undefined>> {
    const found = new Map<string, StoredDocument>();
    if (ids.length > 0) {
      for (const row of this.statements.getMany.iterate(collection, JSON.stringify(ids))) found.set(row.id, toDocument(row));
    }
    return Promise.resolve(ids.map((id) => found.get(id)));
  }

  put(
    collection: CollectionName,
    id: string,
    data: DocumentData | undefined,
    expected: { version: number; data: DocumentData | undefined },
  ): Promise<boolean> {
    return this.putTogether([{ collection, id, data, expected }]);
  }

  putTogether(writes: readonly DocumentWrite[]): Promise<boolean> {
    try {
      this.commits.join();
      // Taken outside the writes' savepoint, so a block reserved stays reserved if a write fails.
      const versions = writes.map(() => this.takeVersion());
      // Whatever the outcome, the documents are read from the store next time.
      for (const { collection, id } of writes) this.recent.delete(`${collection}/${id}`);
      const [one] = writes;
      // The change log's position after each write: the position of its change.
      const positions =
        writes.length === 1
          ? this.writeDocument(one.collection, one.id, one.data, one.expected.version, versions[0])
            ? [this.changeLog.lastPosition()]
            : null
          : this.writeDocuments(writes, versions);
      if (positions === null) return SqliteDocumentStore.NOT_WRITTEN;
      writes.forEach(({ collection, id, data, expected }, index) => {
        if (expected.version === 0 && data === undefined) return;
        const change: DocumentChange = {
          collection,
          id,
          before: expected.data,
          after: data,
          version: versions[index],
          position: positions[index],
        };
        this.commits.afterCommit(() => tellListeners(this.listeners, change));
      });
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = this.commits.pending();
    return pending ? pending.then(() => true) : SqliteDocumentStore.WRITTEN;
  }

  query(query: Query, options: QueryOptions = {}): Promise<StoredDocument[]> {
    try {
      return Promise.resolve(this.queryNow(query, options.maxBytes ?? Number.POSITIVE_INFINITY, options.cut === true));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Commits the open batch of writes; the connection stays the server's to close. */
  close(): Promise<void> {
    this.commits.commit();
    return Promise.resolve();
  }

  private queryNow(query: Query, maxBytes: number, cut: boolean): StoredDocument[] {
    const { sql, params, exact } = compile(query);
    let statement = this.compiled.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], Row>(sql);
      setAtMost(this.compiled, SqliteDocumentStore.MAX_PREPARED_QUERIES, sql, statement);
    }
    const limit = query.limit ?? Number.POSITIVE_INFINITY;
    const documents: StoredDocument[] = [];
    let bytes = 0;
    for (const row of statement.iterate(...params)) {
      const size = Buffer.byteLength(row.data);
      // A row that passes the bound is not parsed only to be left out.
      if (exact && bytes + size > maxBytes) {
        if (cut) break;
        throw new ResultTooLarge(maxBytes);
      }
      const doc = toDocument(row);
      if (!exact && !matchesQuery(query, doc.data)) continue;
      // The stored text is the document's JSON text: a live delivery sends it without encoding it again.
      keepText(doc.data, row.data);
      bytes += size;
      // Ends the statement's run too.
      if (bytes > maxBytes && cut) break;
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
