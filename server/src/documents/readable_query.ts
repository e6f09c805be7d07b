import { HttpError } from '../errors';
import { jsonText } from '../json_values';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { type CollectionName, MAX_DOCUMENT_BYTES, type Query, type QueryCursor } from '../wire';

/** Documents read from the store in one page of a query, before the read rules judge them. */
const PAGE_DOCUMENTS = 100;
/** The most JSON text one page holds as read: more than any document. */
const PAGE_BYTES = 4 * 1024 * 1024;
/** The most JSON text a query's answer holds. */
export const MAX_QUERY_BYTES = 4 * 1024 * 1024;

export const answerTooLarge = () =>
  new HttpError(413, 'resource-exhausted', `An answer holds at most ${MAX_QUERY_BYTES >> 10} KiB; ask for fewer documents`);

/** Ids read from the store at once by a read of several documents. */
const IDS_AT_ONCE = 8;

/**
 * The documents of `ids`, read a few at a time and refused as soon as they pass MAX_QUERY_BYTES,
 * so that a read of a hundred large documents never holds them all.
 */
export async function readMany(
  store: DocumentStore,
  collection: CollectionName,
  ids: readonly string[],
  read: (bytes: number) => void = () => {},
): Promise<Array<StoredDocument | undefined>> {
  const docs: Array<StoredDocument | undefined> = [];
  let bytes = 0;
  for (let start = 0; start < ids.length; start += IDS_AT_ONCE) {
    for (const doc of await store.getMany(collection, ids.slice(start, start + IDS_AT_ONCE))) {
      const size = doc ? Buffer.byteLength(jsonText(doc.data)) : 0;
      read(size);
      bytes += size;
      if (bytes > MAX_QUERY_BYTES) throw answerTooLarge();
      docs.push(doc);
    }
  }
  return docs;
}

/** Where the next page starts: after `doc` in the query's order. */
function cursorAfter(query: Query, doc: StoredDocument): QueryCursor {
  if (query.orderByDesc === undefined) return { id: doc.id };
  const value = doc.data[query.orderByDesc];
  // The store orders a list or an object by its JSON text.
  const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value);
  return { id: doc.id, value: scalar ? (value as QueryCursor['value']) : JSON.stringify(value) };
}

/**
 * The documents of a query that `readable` lets the caller read, up to the query's limit. The
 * limit counts only those: the store is read page by page until the limit is met, so a document
 * the caller may not read takes no place in the answer and leaves no trace of where it sorts.
 * Memory stays bounded: a page holds at most PAGE_BYTES as read (it is cut before the document
 * that would pass that), and the answer MAX_QUERY_BYTES (a larger one is refused as soon as it
 * passes that, with nothing more read).
 */
export async function readableQuery(
  store: DocumentStore,
  query: Query,
  readable: (doc: StoredDocument) => Promise<boolean>,
  read: (bytes: number) => void = () => {},
): Promise<StoredDocument[]> {
  const wanted = query.limit ?? Number.POSITIVE_INFINITY;
  const answer: StoredDocument[] = [];
  let bytes = 0;
  let startAfter = query.startAfter;
  for (let size = Math.min(PAGE_DOCUMENTS, wanted); ; size = PAGE_DOCUMENTS) {
    const page = await store.query({ ...query, limit: size, startAfter }, { maxBytes: PAGE_BYTES, cut: true });
    const sizes = page.map((doc) => Buffer.byteLength(jsonText(doc.data)));
    const pageBytes = sizes.reduce((sum, size) => sum + size, 0);
    read(pageBytes);
    const judged = await Promise.all(page.map(readable));
    for (const [index, doc] of page.entries()) {
      const docBytes = sizes[index];
      if (!judged[index]) continue;
      bytes += docBytes;
      if (bytes > MAX_QUERY_BYTES) throw answerTooLarge();
      answer.push(doc);
      if (answer.length >= wanted) return answer;
    }
    // A short page is the end, unless it was cut: then another document would not have fitted.
    if (page.length === 0 || (page.length < size && pageBytes + MAX_DOCUMENT_BYTES <= PAGE_BYTES)) return answer;
    startAfter = cursorAfter(query, page[page.length - 1]);
  }
}
