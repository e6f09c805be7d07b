import type { DBSchema, IDBPDatabase } from 'idb';
import type { CollectionName, DocumentData, OutboxItem, QueryDocument } from '../cloud_services';

/**
 * The schema of the copy's database. Raise it whenever what is stored changes shape: a copy
 * written under an older number is then rebuilt by `upgradeSteps`, never read as the new shape.
 */
export const COPY_SCHEMA_VERSION = 1;

/** The stores of the copy: what the server said (safe to drop, it is read again) and the outbox (the user's own unsent work). */
export const COPY_STORES = ['documents', 'queries'] as const;
export const OUTBOX_STORE = 'outbox';

export type UpgradeStep = { readonly create: string } | { readonly drop: string };

/**
 * What opening a database last written under `oldVersion` does to it: a new database gets every
 * store; an older copy loses what the server said (it comes again) and keeps the outbox, whose
 * items every version reads the same way.
 */
export function upgradeSteps(oldVersion: number, newVersion = COPY_SCHEMA_VERSION): UpgradeStep[] {
  if (oldVersion === 0) return [...COPY_STORES, OUTBOX_STORE].map((name) => ({ create: name }));
  if (oldVersion >= newVersion) return [];
  return COPY_STORES.flatMap((name) => [{ drop: name }, { create: name }]);
}

/** One kept document; `data` undefined when the server said it does not exist. */
interface StoredDocument {
  readonly key: string;
  readonly data: DocumentData | undefined;
}

/** The last result of one query: its documents' ids in order, and the version the server gave it, when it gave one. */
export interface StoredQuery {
  readonly key: string;
  readonly ids: readonly string[];
  readonly version?: string;
  readonly savedAt: number;
}

interface CopySchema extends DBSchema {
  documents: { key: string; value: StoredDocument };
  queries: { key: string; value: StoredQuery };
  outbox: { key: number; value: OutboxItem };
}

const databaseName = (uid: string) => `mirukana-copy-${uid}`;
const documentKey = (collection: CollectionName, id: string) => `${collection}/${id}`;

export const indexedDbAvailable = () => typeof indexedDB !== 'undefined';

/**
 * The copy one signed-in user keeps on this device, in IndexedDB: every document the server sent
 * (by collection and id), each query's last result, and the outbox. Several tabs share it; a tab
 * gives its connection up when another one deletes or upgrades the database, and opens it again
 * on its next use.
 */
export class LocalCopy {
  private database: Promise<IDBPDatabase<CopySchema>> | null = null;
  /** Set once the copy is deleted: a write still under way must not make the database again. */
  private destroyed = false;

  constructor(readonly uid: string) {}

  private open(): Promise<IDBPDatabase<CopySchema>> {
    if (this.destroyed) return Promise.reject(new Error(`The copy of ${this.uid} was deleted`));
    // The IndexedDB helper loads with the first use of a copy: a device nobody is signed in on needs none.
    this.database ??= import('idb')
      .then(({ openDB }) =>
        openDB<CopySchema>(databaseName(this.uid), COPY_SCHEMA_VERSION, {
          upgrade(database, oldVersion) {
            for (const step of upgradeSteps(oldVersion)) {
              if ('drop' in step) database.deleteObjectStore(step.drop as 'documents');
              else if (step.create === OUTBOX_STORE) database.createObjectStore('outbox', { keyPath: 'seq' });
              else database.createObjectStore(step.create as 'documents', { keyPath: 'key' });
            }
          },
          blocking: () => this.close(),
          terminated: () => {
            this.database = null;
          },
        }),
      )
      .catch((error: unknown) => {
        this.database = null;
        throw error;
      });
    return this.database;
  }

  close(): void {
    const closing = this.database;
    this.database = null;
    void closing?.then((database) => database.close()).catch(() => undefined);
  }

  /** Keeps what the server said of these documents; `data` undefined for one that does not exist. */
  async saveDocuments(collection: CollectionName, docs: ReadonlyArray<{ id: string; data: DocumentData | undefined }>): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction('documents', 'readwrite');
    for (const doc of docs) void transaction.store.put({ key: documentKey(collection, doc.id), data: doc.data });
    await transaction.done;
  }

  /** The kept documents among `ids`: data, undefined for one known not to exist; ids never seen are absent. */
  async readDocuments(collection: CollectionName, ids: readonly string[]): Promise<Map<string, DocumentData | undefined>> {
    const database = await this.open();
    const transaction = database.transaction('documents');
    const found = new Map<string, DocumentData | undefined>();
    const reads = await Promise.all(ids.map((id) => transaction.store.get(documentKey(collection, id))));
    reads.forEach((read, index) => {
      if (read) found.set(ids[index], read.data);
    });
    await transaction.done;
    return found;
  }

  /** Keeps a query's result: its documents, and their ids in order under the query's key. */
  async saveQuery(collection: CollectionName, key: string, docs: readonly QueryDocument[], version?: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(['documents', 'queries'], 'readwrite');
    const documents = transaction.objectStore('documents');
    for (const doc of docs) void documents.put({ key: documentKey(collection, doc.id), data: doc.data });
    const stored: StoredQuery = { key, ids: docs.map((doc) => doc.id), savedAt: Date.now(), ...(version ? { version } : {}) };
    void transaction.objectStore('queries').put(stored);
    await transaction.done;
  }

  /** The last kept result of a query, or null when it was never kept. */
  async readQuery(collection: CollectionName, key: string): Promise<{ docs: QueryDocument[]; version?: string } | null> {
    const database = await this.open();
    const transaction = database.transaction(['documents', 'queries']);
    const stored = await transaction.objectStore('queries').get(key);
    if (!stored) return null;
    const documents = transaction.objectStore('documents');
    const reads = await Promise.all(stored.ids.map((id) => documents.get(documentKey(collection, id))));
    await transaction.done;
    const docs = reads.flatMap((read, index) => (read?.data ? [{ id: stored.ids[index], data: read.data }] : []));
    return { docs, ...(stored.version ? { version: stored.version } : {}) };
  }

  /** Deletes every kept document that `userId` wrote (messages, entries, posts); results that listed them skip them. */
  async dropDocumentsBy(userId: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction('documents', 'readwrite');
    for (let cursor = await transaction.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (cursor.value.data?.user_id === userId) await cursor.delete();
    }
    await transaction.done;
  }

  async outboxItems(): Promise<OutboxItem[]> {
    return (await this.open()).getAll('outbox');
  }

  async outboxItem(seq: number): Promise<OutboxItem | undefined> {
    return (await this.open()).get('outbox', seq);
  }

  async putOutboxItem(item: OutboxItem): Promise<void> {
    await (await this.open()).put('outbox', item);
  }

  async deleteOutboxItem(seq: number): Promise<void> {
    await (await this.open()).delete('outbox', seq);
  }

  /** How many bytes the kept documents and query results take as JSON text (the outbox not counted). */
  async documentBytes(): Promise<number> {
    const database = await this.open();
    const [documents, queries] = await Promise.all([database.getAll('documents'), database.getAll('queries')]);
    return [...documents, ...queries].reduce((sum, value) => sum + JSON.stringify(value).length, 0);
  }

  /** Deletes the whole copy of this user, the outbox with it; other tabs give their connections up first. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    this.close();
    const { deleteDB } = await import('idb');
    await deleteDB(databaseName(this.uid));
  }
}
