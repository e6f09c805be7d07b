import { cloudServices } from '../../cloud/current';
import {
  CloudError,
  type CollectionName,
  type DocumentData,
  type DocumentStore,
  type DocumentUpdate,
  type FileStore,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type WatchDelivery,
} from '../../cloud/cloud_services';
import { logger } from '../../util/logger_util';

/** The one document store every gateway operation uses. */
export function store(): DocumentStore {
  return cloudServices().store;
}

export function files(): FileStore {
  return cloudServices().files;
}

/**
 * A live list: `listen` receives the complete current list at once and again after every
 * change, until the returned function is called. Failures, also of a conversion, go to `onError`.
 * A list the device kept may come first, marked `fromCache`.
 */
export interface LiveList<T> {
  listen(onData: (items: T[], delivery?: WatchDelivery) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * The records of `docs`, each converted by `convert`; a document that cannot be read as its
 * record (written by an older or a hostile client) is left out with a warning, so that one bad
 * document never takes the whole list away.
 */
export function readEach<T>(docs: readonly QueryDocument[], convert: (doc: QueryDocument) => T): T[] {
  const items: T[] = [];
  for (const doc of docs) {
    try {
      items.push(convert(doc));
    } catch (error) {
      logger.warning(`読めない文書 ${doc.id} を飛ばしました`, error);
    }
  }
  return items;
}

/** A live query whose every delivery is converted, leaving out the documents that cannot be read. */
export function liveQuery<T>(query: Query, convert: (doc: QueryDocument) => T): LiveList<T> {
  return {
    listen(onData, onError = (error) => logger.warning('ライブクエリでエラーが発生しました', error)) {
      return store().watch(query, (docs, delivery) => onData(readEach(docs, convert), delivery), onError);
    },
  };
}

/** The failure a strict read ends in: the text the caller shows or logs, with the cause kept. */
export function readFailure(text: string, cause: unknown): Error {
  return new Error(text, { cause });
}

/** The text of any failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the failure is the cloud's answer `code` (for example "not-found"). */
export function isCloudAnswer(error: unknown, code: string): boolean {
  return error instanceof CloudError && error.code === code;
}

/**
 * Changes an existing document, sent without reading it first: false when the server answers
 * that there is none, and nothing was written. A document the operator hid reads as gone but
 * refuses the change; a refusal is therefore looked into with a read, so that a hidden document
 * counts as gone too and every other refusal passes on.
 */
export async function updateIfPresent(collection: CollectionName, id: string, changes: DocumentUpdate): Promise<boolean> {
  try {
    await store().update(collection, id, changes);
    return true;
  } catch (error) {
    if (isCloudAnswer(error, 'not-found')) return false;
    if (isCloudAnswer(error, 'permission-denied') && !(await store().get(collection, id)).exists) return false;
    throw error;
  }
}

/** How many fresh ids a new document tries before its write fails. */
export const NEW_ID_ATTEMPTS = 5;

/**
 * Writes a new document under an id from `newId`, and under another fresh one whenever the id is
 * taken already (short ids meet as the data grows): the write never lands on another document
 * nor is it dropped. Gives the id the document got.
 */
export async function createWithFreshId(
  collection: CollectionName,
  newId: () => string,
  data: (id: string) => DocumentData,
  firstId = newId(),
): Promise<string> {
  let id = firstId;
  for (let attempt = 1; ; attempt++) {
    try {
      await store().create(collection, id, data(id));
      return id;
    } catch (error) {
      if (!isCloudAnswer(error, 'already-exists') || attempt >= NEW_ID_ATTEMPTS) throw error;
      logger.info(`${collection}/${id} は使用済みのため、別のIDで作成します`);
      id = newId();
    }
  }
}
