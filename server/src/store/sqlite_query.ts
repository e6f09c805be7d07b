import type { Query } from '../../../protocol';
import { isScalar } from '../json_values';
import { knownCollection, plainKey } from './query_match';

/**
 * The SQL of the app's queries on SQLite: documents as JSON text in one table, scalar array
 * elements in another (for array-contains through an index).
 */

/** The SQL form of a key path. */
const path = (key: string) => `'$.${plainKey(key)}'`;

export interface CompiledQuery {
  sql: string;
  params: unknown[];
  /** True when SQL alone selects exactly the matching documents, so LIMIT can be left to it. */
  exact: boolean;
}

/** The SQL of a query. Exported for the test that checks the app's queries use an index. */
export function compile(query: Query): CompiledQuery {
  // The collection is written into the SQL (it is one of the seven names, checked before it
  // gets here) so that SQLite can use the indexes limited to one collection.
  const conditions = [`collection = '${knownCollection(query.collection)}'`];
  const params: unknown[] = [];
  let exact = true;
  const elementIn = (key: string, values: readonly unknown[]) => {
    conditions.push(
      `id IN (SELECT doc_id FROM array_elements WHERE collection = ? AND key = ? AND value IN (${values.map(() => '?').join(', ')}))`,
    );
    params.push(query.collection, key, ...values.map((value) => JSON.stringify(value)));
  };
  for (const filter of query.where ?? []) {
    const { key } = filter;
    if (filter.op === '==') {
      const value = filter.value;
      if (typeof value === 'string') {
        conditions.push(`json_type(data, ${path(key)}) = 'text' AND json_extract(data, ${path(key)}) = ?`);
        params.push(value);
      } else if (typeof value === 'number') {
        conditions.push(`json_type(data, ${path(key)}) IN ('integer', 'real') AND json_extract(data, ${path(key)}) = ?`);
        params.push(value);
      } else if (typeof value === 'boolean') {
        // json_extract gives 1 or 0, through the key's index; json_type tells true from the number 1.
        conditions.push(`json_type(data, ${path(key)}) = ? AND json_extract(data, ${path(key)}) = ?`);
        params.push(String(value), Number(value));
      } else if (value === null) {
        conditions.push(`json_type(data, ${path(key)}) = 'null'`);
      } else if (Array.isArray(value) && value.length === 0) {
        conditions.push(`json_type(data, ${path(key)}) = 'array' AND json_array_length(data, ${path(key)}) = 0`);
      } else if (Array.isArray(value) && isScalar(value[0])) {
        // Narrow by the first element through the element index; the order is checked afterwards.
        elementIn(key, [value[0]]);
        exact = false;
      } else {
        exact = false;
      }
    } else {
      const values = filter.op === 'array-contains' ? [filter.value] : filter.value;
      if (values.length > 0 && values.every(isScalar)) {
        elementIn(key, values);
      } else {
        exact = false;
      }
    }
  }
  let order = 'ORDER BY id';
  const cursor = query.startAfter;
  if (query.orderByDesc !== undefined) {
    const value = `json_extract(data, ${path(query.orderByDesc)})`;
    order = `ORDER BY ${value} DESC, id DESC`;
    // After the cursor in that order: smaller values, the same value with a smaller id, and
    // the values SQL holds as NULL, which come last.
    if (cursor !== undefined && (cursor.value === undefined || cursor.value === null)) {
      conditions.push(`${value} IS NULL AND id < ?`);
      params.push(cursor.id);
    } else if (cursor !== undefined) {
      const bound = typeof cursor.value === 'boolean' ? Number(cursor.value) : cursor.value;
      conditions.push(`(${value} < ? OR (${value} = ? AND id < ?) OR ${value} IS NULL)`);
      params.push(bound, bound, cursor.id);
    }
    conditions.push(`json_type(data, ${path(query.orderByDesc)}) IS NOT NULL`);
  } else if (cursor !== undefined) {
    conditions.push('id > ?');
    params.push(cursor.id);
  }
  let sql = `SELECT id, data, version FROM documents WHERE ${conditions.join(' AND ')} ${order}`;
  if (exact && query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params, exact };
}
