import type { Query } from '../../../protocol';
import { isScalar } from '../json_values';
import { knownCollection, plainKey } from './query_match';

export interface PostgresQuery {
  readonly text: string;
  readonly values: unknown[];
  /** True when SQL alone selects exactly the matching documents, so LIMIT can be left to it. */
  readonly exact: boolean;
}

/** A key as the SQL of its value in a document. */
const keyValue = (key: string) => `(data -> '${plainKey(key)}')`;

/**
 * The SQL of a query on the PostgreSQL store. Values are always parameters; the collection (one
 * of the seven names, checked here) and the keys (plain identifiers) are written into the SQL so
 * that the planner matches them with the indexes limited to one collection and over one key.
 *
 * Equality compares jsonb values, so it is typed as JSON is: the text "1" is not the number 1,
 * and arrays and objects equal only the same contents. array-contains of a scalar is jsonb
 * containment of a one-element array (true only of an array), which the GIN indexes of the arrays
 * serve; containment of an array or an object would also take a part for the whole, so those
 * are narrowed by it and checked afterwards. The order is document_order (the in-memory order of
 * the live queries), then the id.
 */
export function compilePostgres(query: Query): PostgresQuery {
  const conditions = [`collection = '${knownCollection(query.collection)}'`];
  const values: unknown[] = [];
  const param = (value: unknown) => {
    values.push(value);
    return `$${values.length}`;
  };
  const contains = (key: string, items: readonly unknown[]) => `${keyValue(key)} @> ${param(JSON.stringify(items))}::jsonb`;
  let exact = true;
  for (const filter of query.where ?? []) {
    const value = keyValue(filter.key);
    if (filter.op === '==') {
      conditions.push(`${value} = ${param(JSON.stringify(filter.value))}::jsonb`);
      // Narrows an array's equality through the index by its scalar elements.
      if (Array.isArray(filter.value) && filter.value.some(isScalar)) conditions.push(contains(filter.key, filter.value.filter(isScalar)));
    } else {
      const wanted = filter.op === 'array-contains' ? [filter.value] : filter.value;
      if (!wanted.every(isScalar)) exact = false;
      const any = wanted.map((item) => contains(filter.key, [item]));
      conditions.push(any.length === 0 ? 'false' : any.length === 1 ? any[0] : `(${any.join(' OR ')})`);
    }
  }
  let order = 'ORDER BY id';
  const cursor = query.startAfter;
  if (query.orderByDesc !== undefined) {
    const sortKey = `document_order${keyValue(query.orderByDesc)}`;
    conditions.push(`${sortKey} IS NOT NULL`);
    order = `ORDER BY ${sortKey} DESC, id DESC`;
    if (cursor !== undefined) {
      conditions.push(`(${sortKey}, id) < (document_order(${param(JSON.stringify(cursor.value ?? null))}::jsonb), ${param(cursor.id)})`);
    }
  } else if (cursor !== undefined) {
    conditions.push(`id > ${param(cursor.id)}`);
  }
  let text = `SELECT id, data, version FROM documents WHERE ${conditions.join(' AND ')} ${order}`;
  if (exact && query.limit !== undefined) text += ` LIMIT ${param(query.limit)}`;
  return { text, values, exact };
}
