import type { CollectionName, DocumentData, Query } from '../../../protocol';

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
  /** Grows with every write of any document; a write names the version it read. */
  readonly version: number;
}

/** One committed change, told to the live queries (of every server sharing the store). */
export interface DocumentChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
  /**
   * The version the change wrote (a deletion takes one too). A reader that holds the document at
   * this version or a later one has the change already: a live result read while changes were
   * on their way skips those it holds.
   */
  readonly version: number;
  /** Its position in the store's change log (see ChangeLog), when the store keeps one. */
  readonly position?: number;
}

/**
 * The store's log of changes, in the order they are told: each change has a position, and a
 * position names everything told up to it. A live result held at a position can be resumed
 * from there: what changed after it is all a client holding it lacks. Old changes are pruned;
 * a position older than what the log still holds answers null.
 */
export interface ChangeLog {
  /** Names this log: a position taken from another store (or another start of it) means nothing here. */
  readonly generation: string;
  /** The position of the last change committed when the log was opened: the listeners hear those after it. */
  readonly startPosition: number;
  /** The ids among `ids` of documents of `collection` that changed after `position`; null when the log no longer reaches back. */
  changedSince(collection: CollectionName, ids: readonly string[], position: number): Promise<ReadonlySet<string> | null>;
}

/** One write of `putTogether`: the arguments of a `put`. */
export interface DocumentWrite {
  readonly collection: CollectionName;
  readonly id: string;
  readonly data: DocumentData | undefined;
  readonly expected: { version: number; data: DocumentData | undefined };
}

export interface QueryOptions {
  maxBytes?: number;
  cut?: boolean;
}

/** A query whose result would pass the size a caller allows. */
export class ResultTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The result is larger than ${Math.round(maxBytes / 1024)} KiB`);
  }
}

/**
 * The document store: whole documents as JSON with a version, queried by the app's filters
 * (equality, array-contains through an index), one order key descending and a limit with a cursor.
 *
 * A write is a compare-and-set on one document: it happens only while the document is still at
 * the version the writer read (0: it does not exist), so a read, a check and a write never lose
 * another writer's change in between; a writer that lost reads again and retries.
 */
export interface DocumentStore {
  get(collection: CollectionName, id: string): Promise<StoredDocument | undefined>;
  /** The documents in the order of `ids`, undefined where there is none. */
  getMany(collection: CollectionName, ids: readonly string[]): Promise<Array<StoredDocument | undefined>>;
  /**
   * The documents of a query, in its order. With `maxBytes` the reading stops, and
   * ResultTooLarge is thrown, as soon as the documents' JSON text passes that size; with `cut`
   * too, the documents before the one that would pass it are the answer instead.
   */
  query(query: Query, options?: QueryOptions): Promise<StoredDocument[]>;
  /**
   * Writes `data` as the whole document (undefined deletes it) when its version is still
   * `expected.version`; false, and nothing written, when another write came first.
   * `expected.data` is the document as the writer read it, for the change the listeners hear.
   * Settles once the write is committed.
   */
  put(
    collection: CollectionName,
    id: string,
    data: DocumentData | undefined,
    expected: { version: number; data: DocumentData | undefined },
  ): Promise<boolean>;
  /**
   * Several writes, each a compare-and-set as `put` is, in one transaction: all are written, or
   * none is (false) when any document is no longer at the version read.
   */
  putTogether(writes: readonly DocumentWrite[]): Promise<boolean>;
  /** Hears every committed change, in commit order, once it is committed. */
  onChange(listener: (change: DocumentChange) => void): () => void;
  /** Its log of changes, when it keeps one (the server's stores do): the positions the listeners hear. */
  readonly changeLog?: ChangeLog;
  close(): Promise<void>;
}

/**
 * Tells `change` to each listener. A committed change stays committed whatever a listener does:
 * one that fails keeps the change from no other, and is reported.
 */
export function tellListeners(listeners: Iterable<(change: DocumentChange) => void>, change: DocumentChange): void {
  for (const listener of listeners) {
    try {
      listener(change);
    } catch (error) {
      console.error('A listener of the document changes failed', error);
    }
  }
}
