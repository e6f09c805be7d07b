import { matchesQuery } from './query_match';
import type { DocumentData, Query, QueryCursor } from '../wire';

/**
 * The order of a query's result, as the store's SQL gives it: by the order key descending, then
 * the id descending; without an order key by the id ascending. Values compare as SQLite compares
 * what json_extract gives: null below numbers (true and false are 1 and 0) below text (arrays
 * and objects are their JSON text), text by its UTF-8 bytes.
 */

interface Ordered {
  readonly id: string;
  readonly data: DocumentData;
}

type SortValue = null | number | string;

function sortValue(value: unknown): SortValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

const rank = (value: SortValue) => (value === null ? 0 : typeof value === 'number' ? 1 : 2);

/** Compares UTF-16 strings in code point order, which is the order of their UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    let x = a.charCodeAt(index);
    let y = b.charCodeAt(index);
    if (x === y) continue;
    // Surrogates (0xD800-0xDFFF) stand for code points above every other UTF-16 unit.
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    return x - y;
  }
  return a.length - b.length;
}

function compareValues(a: SortValue, b: SortValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0 || a === null || b === null) return byRank;
  if (typeof a === 'number') return a - (b as number);
  return compareText(a, b as string);
}

/** Negative when `a` comes before `b` in the query's result. */
export type Comparator = (a: Ordered, b: Ordered) => number;

export function comparatorOf(query: Query): Comparator {
  const key = query.orderByDesc;
  if (key === undefined) return (a, b) => compareText(a.id, b.id);
  return (a, b) => compareValues(sortValue(b.data[key]), sortValue(a.data[key])) || compareText(b.id, a.id);
}

/** The place of a cursor in the order, as a document holding the cursor's value. */
export function cursorDocument(query: Query, cursor: QueryCursor): Ordered {
  const key = query.orderByDesc;
  return { id: cursor.id, data: key === undefined ? {} : { [key]: cursor.value ?? null } };
}

/** Whether a document belongs to the query's result, were there no limit. */
export function qualifies(query: Query, compare: Comparator, doc: Ordered): boolean {
  if (!matchesQuery(query, doc.data)) return false;
  return query.startAfter === undefined || compare(cursorDocument(query, query.startAfter), doc) < 0;
}

/** The index at which `doc` is, or would be inserted, in `docs` kept in the order of `compare`. */
export function insertionIndex<T extends Ordered>(docs: readonly T[], doc: Ordered, compare: Comparator): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(docs[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
