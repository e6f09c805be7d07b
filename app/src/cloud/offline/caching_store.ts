import type {
  CloudError,
  CollectionName,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  DocumentUpdate,
  Query,
  QueryDocument,
  ReadOptions,
  Unsubscribe,
  WatchDelivery,
} from '../cloud_services';
import { makeSnapshot } from '../local/local_store';
import type { LocalCopy } from './local_copy';
import { serverUnreachable } from './failures';
import { queryKey } from './query_key';

const cached: WatchDelivery = { fromCache: true };
const live: WatchDelivery = { fromCache: false };

/** A result held from before: the documents and, when the server gave one, the version they were at. */
export interface HeldResult {
  readonly docs: QueryDocument[];
  readonly version?: string;
}

/**
 * The document store with the signed-in user's local copy around it: what the server sends is
 * kept, a live query answers at once from the copy (marked `fromCache`) and then goes live, and a
 * read that cannot reach the server answers from the copy. Writes pass straight through.
 */
export class CachingDocumentStore implements DocumentStore {
  constructor(
    private readonly server: DocumentStore,
    /** The copy of the signed-in user, or null when there is none to use (signed out, no IndexedDB, turned off). */
    private readonly copy: () => LocalCopy | null,
    /** Called after the server answered, so that waiting work can go out. */
    private readonly onServerAnswered: () => void = () => {},
  ) {}

  /** Runs a write into the copy in the background: a copy that cannot be written only means less is there later. */
  private keep(work: (copy: LocalCopy) => Promise<void>): void {
    const copy = this.copy();
    if (copy) work(copy).catch(() => undefined);
  }

  /** The server's answer, or the copy's when the server cannot be reached and the copy has one. */
  private async fromServerOrCopy<T>(ask: () => Promise<T>, fallback: (copy: LocalCopy) => Promise<T | null>): Promise<T> {
    try {
      const answer = await ask();
      this.onServerAnswered();
      return answer;
    } catch (error) {
      const copy = this.copy();
      if (!copy || !serverUnreachable(error)) throw error;
      const kept = await fallback(copy).catch(() => null);
      if (kept === null) throw error;
      return kept;
    }
  }

  get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    return this.getMany(collection, [id]).then(([snapshot]) => snapshot);
  }

  async getMany(collection: CollectionName, ids: readonly string[], options: ReadOptions = {}): Promise<DocumentSnapshot[]> {
    if (options.source === 'copy') {
      const kept =
        (await this.copy()
          ?.readDocuments(collection, ids)
          .catch(() => null)) ?? new Map<string, DocumentData | undefined>();
      return ids.map((id) => makeSnapshot(id, kept.get(id)));
    }
    const ask = async () => {
      const snapshots = ids.length === 1 ? [await this.server.get(collection, ids[0])] : await this.server.getMany(collection, ids);
      this.keep((copy) => copy.saveDocuments(collection, snapshots));
      return snapshots;
    };
    return this.fromServerOrCopy(ask, async (copy) => {
      const kept = await copy.readDocuments(collection, ids);
      // Only a copy that knows every document stands in for the server.
      if (ids.some((id) => !kept.has(id))) return null;
      return ids.map((id) => makeSnapshot(id, kept.get(id)));
    });
  }

  set(collection: CollectionName, id: string, data: DocumentData): Promise<void> {
    return this.server.set(collection, id, data);
  }

  create(collection: CollectionName, id: string, data: DocumentData): Promise<void> {
    return this.server.create(collection, id, data);
  }

  update(collection: CollectionName, id: string, changes: DocumentUpdate): Promise<void> {
    return this.server.update(collection, id, changes);
  }

  delete(collection: CollectionName, id: string): Promise<void> {
    return this.server.delete(collection, id);
  }

  query(query: Query, options: ReadOptions = {}): Promise<QueryDocument[]> {
    const key = queryKey(query);
    if (options.source === 'copy') return this.keptResult(query, key);
    const ask = async () => {
      const docs = await this.server.query(query);
      this.keep((copy) => copy.saveQuery(query.collection, key, docs));
      return docs;
    };
    return this.fromServerOrCopy(ask, async (copy) => (await copy.readQuery(query.collection, key))?.docs ?? null);
  }

  /** The query's last result kept on the device; empty when none was kept. */
  private async keptResult(query: Query, key: string): Promise<QueryDocument[]> {
    return (
      (
        await this.copy()
          ?.readQuery(query.collection, key)
          .catch(() => null)
      )?.docs ?? []
    );
  }

  watch(query: Query, onNext: (docs: QueryDocument[], delivery: WatchDelivery) => void, onError: (error: CloudError) => void): Unsubscribe {
    const key = queryKey(query);
    const copy = this.copy();
    let stopped = false;
    let wentLive = false;
    let stopLive: Unsubscribe | null = null;
    const deliver = (docs: QueryDocument[], delivery: WatchDelivery) => {
      // The kept result handed back by a resumed watch: shown as kept, not kept again.
      if (delivery.fromCache) return onNext(docs, cached);
      wentLive = true;
      onNext(docs, live);
      this.keep((current) => current.saveQuery(query.collection, key, docs, delivery.version));
    };
    if (!copy) return this.startLiveWatch(query, null, deliver, onError);
    // The copy is read first, so that its answer comes before the live one; the live query
    // resumes from what was held when the server gave it a version.
    copy
      .readQuery(query.collection, key)
      .catch(() => null)
      .then((held) => {
        if (stopped) return;
        // A result with a version is handed back by the resumed watch itself.
        if (held && !held.version && !wentLive) onNext(held.docs, cached);
        stopLive = this.startLiveWatch(query, held, deliver, onError);
      });
    return () => {
      stopped = true;
      stopLive?.();
    };
  }

  /**
   * The one place a live query starts, given what the copy held of its result (null when
   * nothing): a result with a version is handed to the server, which sends only what changed.
   */
  private startLiveWatch(
    query: Query,
    held: HeldResult | null,
    onNext: (docs: QueryDocument[], delivery: WatchDelivery) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const resumable = held?.version ? { docs: held.docs, version: held.version } : undefined;
    return this.server.watch(query, onNext, onError, resumable);
  }

  transaction(collection: CollectionName, id: string, change: (snapshot: DocumentSnapshot) => DocumentData | null): Promise<void> {
    return this.server.transaction(collection, id, change);
  }
}
