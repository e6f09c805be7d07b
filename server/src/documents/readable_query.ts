import { HttpError } from '../errors';
import { jsonText } from '../json_values';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { trimmedForList } from './trimmed_documents';
import { type CollectionName, MAX_DOCUMENT_BYTES, type Query, type QueryCursor } from '../wire';

/** Documents read from the store in one page of a query, before the read rules judge them. */
const PAGE_DOCUMENTS = 100;
/**
 * The most JSON text one page holds as read: more than any document, and little enough that a
 * page is read (in one go, on SQLite) without holding up everyone else's requests for long: a
 * page of large documents holds one or two.
 */
const PAGE_BYTES = MAX_DOCUMENT_BYTES + 256 * 1024;
/** The most JSON text a query's answer holds. */
export const MAX_QUERY_BYTES = 4 * 1024 * 1024;

export const answerTooLarge = (maxBytes = MAX_QUERY_BYTES) =>
  new HttpError(413, 'resource-exhausted', `An answer holds at most ${maxBytes >> 10} KiB; ask for fewer documents`);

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
 * A large document is in the answer trimmed (see trimmedForList), so that a few of them leave
 * room for the rest. Memory stays bounded: a page holds at most PAGE_BYTES as read (it is cut
 * before the document that would pass that), and the answer `maxBytes` (a larger one is refused
 * as soon as it passes that, with nothing more read). Other requests are served between pages.
 */
export async function readableQuery(
  store: DocumentStore,
  query: Query,
  readable: (doc: StoredDocument) => Promise<boolean>,
  read: (bytes: number) => void = () => {},
  maxBytes = MAX_QUERY_BYTES,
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
      if (!judged[index]) continue;
      const listed = trimmedForList(doc.data, sizes[index]);
      bytes += listed.bytes;
      if (bytes > maxBytes) throw answerTooLarge(maxBytes);
      answer.push(listed.data === doc.data ? doc : { ...doc, data: listed.data });
      if (answer.length >= wanted) return answer;
    }
    // A short page is the end, unless it was cut: then another document would not have fitted.
    if (page.length === 0 || (page.length < size && pageBytes + MAX_DOCUMENT_BYTES <= PAGE_BYTES)) return answer;
    startAfter = cursorAfter(query, page[page.length - 1]);
    await new Promise(setImmediate);
  }
}
