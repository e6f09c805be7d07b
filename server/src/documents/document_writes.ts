import { HttpError } from '../errors';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import type { CollectionName, DocumentData } from '../wire';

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

export interface Waiting {
  readonly next: NextDocument;
  resolve(written: Written | null): void;
  reject(error: unknown): void;
}

/** The writes of each document waiting on this server, by store and document. */
const waitingWrites = new WeakMap<DocumentStore, Map<string, Waiting[]>>();

/**
 * Reads the document, works out what to write from it (`next` also checks, and throws to refuse),
 * and writes it only while the document is still as read; when another write came first, it
 * starts again from a fresh read, so no writer's change is lost. Null when `next` wrote nothing.
 *
 * This server's writes of one document never meet each other: those that arrive while one is in
 * progress wait, and then go together, each `next` given what the one before it made, in one
 * write of the document. Only writes of other servers sharing the store can come first, and a
 * crowd of writers on each of them costs one try per crowd rather than a try per writer.
 */
export function writeDocument(store: DocumentStore, collection: CollectionName, id: string, next: NextDocument): Promise<Written | null> {
  return new Promise((resolve, reject) =>
    inGroups(waitingWrites, store, `${collection}/${id}`, { next, resolve, reject }, (writers) =>
      writeTogether(store, collection, id, writers),
    ),
  );
}

/**
 * Hands `item` to `work` with the others of its `key` on this server: those that arrive while a
 * group is worked on wait, and go as the next group, at most MAX_TOGETHER at a time.
 */
export function inGroups<T>(
  waiting: WeakMap<DocumentStore, Map<string, T[]>>,
  store: DocumentStore,
  key: string,
  item: T,
  work: (items: T[]) => Promise<void>,
): void {
  let byKey = waiting.get(store);
  if (!byKey) {
    byKey = new Map();
    waiting.set(store, byKey);
  }
  const queue = byKey.get(key);
  if (queue) {
    queue.push(item);
    return;
  }
  const started = [item];
  byKey.set(key, started);
  void (async () => {
    while (started.length > 0) await work(started.splice(0, MAX_TOGETHER));
    byKey.delete(key);
  })();
}

/** The most writes that go together in one write of a document. */
const MAX_TOGETHER = 100;

/** What one waiting writer's `next` made of the document: written, nothing to write, or refused. */
export type Outcome = { written: Written | null } | { refused: unknown };

/** Tells each writer what came of its write, once it is stored. */
export function settle(writers: readonly Pick<Waiting, 'resolve' | 'reject'>[], outcomes: readonly Outcome[]): void {
  writers.forEach((writer, index) => {
    const outcome = outcomes[index];
    if ('refused' in outcome) writer.reject(outcome.refused);
    else writer.resolve(outcome.written);
  });
}

async function writeTogether(store: DocumentStore, collection: CollectionName, id: string, writers: Waiting[]): Promise<void> {
  for (let attempt = 0; attempt < MAX_WRITE_TRIES; attempt++) {
    let read: StoredDocument | undefined;
    try {
      read = await store.get(collection, id);
    } catch (error) {
      for (const writer of writers) writer.reject(error);
      return;
    }
    const outcomes: Outcome[] = [];
    let current = read;
    let changed = false;
    for (const writer of writers) {
      try {
        const after = await writer.next(current);
        if (after === NO_WRITE) {
          outcomes.push({ written: null });
          continue;
        }
        outcomes.push({ written: { before: current, after } });
        // A writer after another one in the group meets a version no reader was given, so a
        // write made only at the version it read is refused, as it would be after any other write.
        current = after === undefined ? undefined : { id, data: after, version: -1 };
        changed = true;
      } catch (error) {
        outcomes.push({ refused: error });
      }
    }
    let stored = true;
    if (changed) {
      try {
        stored = await store.put(collection, id, current?.data, { version: read?.version ?? 0, data: read?.data });
      } catch (error) {
        for (const writer of writers) writer.reject(error);
        return;
      }
    }
    if (stored) {
      settle(writers, outcomes);
      return;
    }
    await waitBeforeTryingAgain(attempt);
  }
  const error = keptChanging(collection, id);
  for (const writer of writers) writer.reject(error);
}

/** Writers that met wait a random while, longer each time, so that they do not meet again. */
export function waitBeforeTryingAgain(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
}

/** The answer to a write that lost to other writes every time it was tried. */
export function keptChanging(collection: CollectionName, id: string): HttpError {
  return new HttpError(409, 'aborted', `${collection}/${id} kept changing while it was written; try again`);
}
