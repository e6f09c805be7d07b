import { HttpError } from './errors';
import type { DocumentStore, StoredDocument } from './store/document_store';
import type { CollectionName, DocumentData } from './wire';

/** How often a write is tried again from a fresh read while other writes of the document come first. */
export const MAX_WRITE_TRIES = 8;

/** What to write given the document as read: its new data, undefined to delete it, or NO_WRITE. */
export const NO_WRITE = Symbol('no write');
export type NextDocument = (
  current: StoredDocument | undefined,
) => DocumentData | undefined | typeof NO_WRITE | Promise<DocumentData | undefined | typeof NO_WRITE>;

export interface Written {
  readonly before: StoredDocument | undefined;
  readonly after: DocumentData | undefined;
}

/** The last write of each document in progress on this server, by store. */
const writesInProgress = new WeakMap<DocumentStore, Map<string, Promise<unknown>>>();

/**
 * Reads the document, works out what to write from it (`next` also checks, and throws to refuse),
 * and writes it only while the document is still as read; when another write came first, it
 * starts again from a fresh read, so no writer's change is lost. Null when `next` wrote nothing.
 *
 * This server's writes of one document take turns, so that they never meet each other: only
 * writes from other servers sharing the store can come first, and many writers of one document
 * cost one try each rather than a try for every writer that came first.
 */
export function writeDocument(store: DocumentStore, collection: CollectionName, id: string, next: NextDocument): Promise<Written | null> {
  let inProgress = writesInProgress.get(store);
  if (!inProgress) {
    inProgress = new Map();
    writesInProgress.set(store, inProgress);
  }
  const key = `${collection}/${id}`;
  const write = (inProgress.get(key) ?? Promise.resolve()).then(() => tryWrites(store, collection, id, next));
  const settled = write.catch(() => undefined);
  inProgress.set(key, settled);
  void settled.then(() => {
    if (inProgress.get(key) === settled) inProgress.delete(key);
  });
  return write;
}

async function tryWrites(store: DocumentStore, collection: CollectionName, id: string, next: NextDocument): Promise<Written | null> {
  for (let attempt = 0; attempt < MAX_WRITE_TRIES; attempt++) {
    const before = await store.get(collection, id);
    const after = await next(before);
    if (after === NO_WRITE) return null;
    if (await store.put(collection, id, after, { version: before?.version ?? 0, data: before?.data })) return { before, after };
    // Writers that met wait a random while, longer each time, so that they do not meet again.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
  }
  throw new HttpError(409, 'aborted', `${collection}/${id} kept changing while it was written; try again`);
}
