import { HttpError } from '../errors';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import type { CollectionName, DocumentData } from '../wire';

/**
 * How often a write is tried again from a fresh read while other writes of the document come
 * first. Servers sharing a PostgreSQL group their own writes but meet each other's; the random
 * waits between tries grow to about two seconds before the write is given up.
 */
export const MAX_WRITE_TRIES = 12;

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

/** One try of a group's writes, from a fresh read: each writer's outcome, and whether they were stored (false: another write came first). */
export type GroupTry = () => Promise<{ outcomes: Outcome[]; stored: boolean }>;

/**
 * Tries a group's writes until they are stored, each writer then told its outcome; writers
 * that met wait a random while, longer each time, so that they do not meet again. A failure of
 * the store fails every writer of the group, as does losing every try (named `what`).
 */
export async function tryUntilStored(writers: readonly Waiting[], what: string, attempt: GroupTry): Promise<void> {
  for (let tries = 0; tries < MAX_WRITE_TRIES; tries++) {
    let result: Awaited<ReturnType<GroupTry>>;
    try {
      result = await attempt();
    } catch (error) {
      for (const writer of writers) writer.reject(error);
      return;
    }
    if (result.stored) {
      writers.forEach((writer, index) => {
        const outcome = result.outcomes[index];
        if ('refused' in outcome) writer.reject(outcome.refused);
        else writer.resolve(outcome.written);
      });
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** tries));
  }
  const error = new HttpError(409, 'aborted', `${what} kept changing while it was written; try again`);
  for (const writer of writers) writer.reject(error);
}

/** `writer.next` given `current`: its outcome, and the document it made (or `current` again, when it wrote nothing or was refused). */
export async function nextOf(
  writer: Waiting,
  id: string,
  current: StoredDocument | undefined,
): Promise<{ outcome: Outcome; made: StoredDocument | undefined }> {
  try {
    const after = await writer.next(current);
    if (after === NO_WRITE) return { outcome: { written: null }, made: current };
    // A writer after another one in the group meets a version no reader was given, so a
    // write made only at the version it read is refused, as it would be after any other write.
    return { outcome: { written: { before: current, after } }, made: after === undefined ? undefined : { id, data: after, version: -1 } };
  } catch (error) {
    return { outcome: { refused: error }, made: current };
  }
}

function writeTogether(store: DocumentStore, collection: CollectionName, id: string, writers: Waiting[]): Promise<void> {
  return tryUntilStored(writers, `${collection}/${id}`, async () => {
    const read = await store.get(collection, id);
    const outcomes: Outcome[] = [];
    let current = read;
    for (const writer of writers) {
      const { outcome, made } = await nextOf(writer, id, current);
      outcomes.push(outcome);
      current = made;
    }
    const stored = current === read || (await store.put(collection, id, current?.data, { version: read?.version ?? 0, data: read?.data }));
    return { outcomes, stored };
  });
}
