import {
  CloudError,
  isFieldUpdate,
  type CollectionName,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentUpdate,
  type FieldUpdate,
  type HeldQueryResult,
  type Query,
  type QueryDocument,
  type ReadOptions,
  type Unsubscribe,
  type WatchDelivery,
} from '../cloud_services';
import { failedWith, type HttpClient } from './http_client';
import type { LiveConnection } from './live_connection';

interface DocumentRead {
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

/** The most ids the server takes in one read of several documents. */
export const GET_MANY_LIMIT = 100;

/** How often a transaction reads and tries again when another write came in between. */
export const TRANSACTION_ATTEMPTS = 5;

export function makeSnapshot(id: string, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id,
    exists: data !== undefined,
    data,
    get(key: string) {
      // An own key holding null is returned as it is; only an absent key, an inherited name such
      // as `toString`, or a missing document throws.
      if (data === undefined || !Object.hasOwn(data, key)) throw new CloudError('not-found', `The document ${id} has no key ${key}`);
      return data[key];
    },
  };
}

const documentPath = (collection: CollectionName, id: string) =>
  `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

/**
 * Field updates travel apart from plain values: one key lands in `set` or in `ops`, not in both.
 */
function splitUpdate(changes: DocumentUpdate): { set: DocumentData; ops: Record<string, FieldUpdate> } {
  const set: DocumentData = {};
  const ops: Record<string, FieldUpdate> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (isFieldUpdate(value)) ops[key] = value;
    else set[key] = value;
  }
  return { set, ops };
}

/** The document store of the local server: REST for reads and writes, the socket for live queries. */
export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    const read = await this.http.request<DocumentRead>('GET', documentPath(collection, id));
    // An existing document without data reads as `{}`, since undefined would make the snapshot say
    // that it does not exist.
    return makeSnapshot(id, read.exists ? (read.data ?? {}) : undefined);
  }

  /** Reads the server; this store keeps no copy, so a read from the copy finds nothing. */
  async getMany(collection: CollectionName, ids: readonly string[], options: ReadOptions = {}): Promise<DocumentSnapshot[]> {
    if (options.source === 'copy') return ids.map((id) => makeSnapshot(id, undefined));
    const chunks: string[][] = [];
    for (let start = 0; start < ids.length; start += GET_MANY_LIMIT) chunks.push(ids.slice(start, start + GET_MANY_LIMIT));
    const reads = await Promise.all(
      chunks.map((chunk) =>
        this.http.request<{ docs: Array<DocumentRead & { id: string }> }>('POST', '/api/get-many', { body: { collection, ids: chunk } }),
      ),
    );
    return reads.flatMap(({ docs }) => docs.map((read) => makeSnapshot(read.id, read.exists ? (read.data ?? {}) : undefined)));
  }

  async set(collection: CollectionName, id: string, data: DocumentData): Promise<void> {
    await this.http.request('PUT', documentPath(collection, id), { body: { data } });
  }

  async create(collection: CollectionName, id: string, data: DocumentData): Promise<void> {
    await this.http.request('POST', documentPath(collection, id), { body: { data } });
  }

  async update(collection: CollectionName, id: string, changes: DocumentUpdate): Promise<void> {
    await this.http.request('PATCH', documentPath(collection, id), { body: splitUpdate(changes) });
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.http.request('DELETE', documentPath(collection, id));
  }

  /** Asks the server; this store keeps no copy, so a query of the copy finds nothing. */
  async query(query: Query, options: ReadOptions = {}): Promise<QueryDocument[]> {
    if (options.source === 'copy') return [];
    const { docs } = await this.http.request<{ docs: QueryDocument[] }>('POST', '/api/query', { body: { query } });
    return docs;
  }

  /** A live query; a `held` result is heard first, marked as kept, and the server resumes from it. */
  watch(
    query: Query,
    onNext: (docs: QueryDocument[], delivery: WatchDelivery) => void,
    onError: (error: CloudError) => void,
    held?: HeldQueryResult,
  ): Unsubscribe {
    // The live connection hands the held result back at once, inside this call.
    let holding = held !== undefined;
    const stop = this.live.watch(
      query,
      (docs, version) => onNext(docs, { fromCache: holding, version: version ?? undefined }),
      onError,
      held,
    );
    holding = false;
    return stop;
  }

  async transaction(collection: CollectionName, id: string, change: (snapshot: DocumentSnapshot) => DocumentData | null): Promise<void> {
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      const read = await this.http.request<DocumentRead>('GET', documentPath(collection, id));
      const keys = change(makeSnapshot(id, read.exists ? (read.data ?? {}) : undefined));
      if (keys === null) return;
      try {
        await this.http.request('PATCH', documentPath(collection, id), {
          body: { set: keys, ifVersion: read.version, create: true },
        });
        return;
      } catch (error) {
        if (!failedWith(error, 'aborted')) throw error;
      }
      // Spread the retries of writers that met, so that they do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25 * 2 ** attempt));
    }
    throw new CloudError('aborted', `The transaction on ${collection}/${id} kept meeting other writes`);
  }
}
