import type { Query } from '../cloud_services';

/** JSON with the keys of every object in sorted order, so that equal values give equal text. */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${sortedJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The text under which a query's last result is kept: two queries that ask the same get the
 * same key, whatever the order of their keys or of their filters (filters all apply together).
 * A filter value keeps its own order: an array compared with "==" means that array.
 */
export function queryKey(query: Query): string {
  const where = (query.where ?? []).map(sortedJson).sort();
  return sortedJson({ ...query, where: where.length > 0 ? where : undefined });
}
