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

/**
 * Reads the document, works out what to write from it (`next` also checks, and throws to refuse),
 * and writes it only while the document is still as read; when another write came first, it
 * starts again from a fresh read, so no writer's change is lost. Null when `next` wrote nothing.
 */
export async function writeDocument(
  store: DocumentStore,
  collection: CollectionName,
  id: string,
  next: NextDocument,
): Promise<Written | null> {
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
