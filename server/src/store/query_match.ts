import { COLLECTIONS, type CollectionName, type DocumentData, type Filter, type Query } from '../../../protocol';
import { jsonEqual } from '../json_values';

/**
 * Whether a document's data satisfies a query's filters (and has the key it is ordered by), as
 * every store's own query selects it. The live results test each change with it.
 */
export function matchesQuery(query: Query, data: DocumentData): boolean {
  for (const filter of query.where ?? []) {
    if (!matchesFilter(filter, data[filter.key])) return false;
  }
  return query.orderByDesc === undefined || data[query.orderByDesc] !== undefined;
}

function matchesFilter(filter: Filter, value: unknown): boolean {
  switch (filter.op) {
    case '==':
      return value !== undefined && jsonEqual(value, filter.value);
    case 'array-contains':
      return Array.isArray(value) && value.some((item) => jsonEqual(item, filter.value));
    case 'array-contains-any':
      return Array.isArray(value) && value.some((item) => filter.value.some((wanted) => jsonEqual(item, wanted)));
  }
}

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The key, once checked to be a plain identifier: the only kind of key any store writes into SQL. */
export function plainKey(key: string): string {
  if (!PLAIN_KEY.test(key)) throw new Error(`Not a plain key: ${JSON.stringify(key)}`);
  return key;
}

/** The collection, once checked to be one of the app's: the only kind of name any store writes into SQL. */
export function knownCollection(collection: CollectionName): CollectionName {
  if (!COLLECTIONS.includes(collection)) throw new Error(`Unknown collection ${collection}`);
  return collection;
}
