import { type DocumentStore, ResultTooLarge, type StoredDocument } from '../store/document_store';
import type { Query, QueryCursor } from '../wire';

/** Documents read from the store in one page of a query, before the read rules judge them. */
const PAGE_DOCUMENTS = 100;
/** The most JSON text one page holds as read; a page that would pass it is read again, smaller. */
const PAGE_BYTES = 4 * 1024 * 1024;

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
 * A page holds at most PAGE_BYTES as read.
 */
export async function readableQuery(
  store: DocumentStore,
  query: Query,
  readable: (doc: StoredDocument) => Promise<boolean>,
): Promise<StoredDocument[]> {
  const wanted = query.limit ?? Number.POSITIVE_INFINITY;
  const answer: StoredDocument[] = [];
  let startAfter = query.startAfter;
  let size = Math.min(PAGE_DOCUMENTS, wanted);
  for (;;) {
    let page: StoredDocument[];
    try {
      page = await store.query({ ...query, limit: size, startAfter }, { maxBytes: PAGE_BYTES });
    } catch (error) {
      // One document is at most 1 MiB: a page of one always fits.
      if (!(error instanceof ResultTooLarge) || size === 1) throw error;
      size = Math.ceil(size / 2);
      continue;
    }
    const judged = await Promise.all(page.map(readable));
    for (const [index, doc] of page.entries()) {
      if (!judged[index]) continue;
      answer.push(doc);
      if (answer.length >= wanted) return answer;
    }
    if (page.length < size) return answer;
    startAfter = cursorAfter(query, page[page.length - 1]);
    size = PAGE_DOCUMENTS;
  }
}
