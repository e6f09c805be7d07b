import { DateTime } from '../util/datetime_util';

/**
 * Value semantics of the records, which are plain readonly objects: equality over every field
 * (lists element by element, in order), copies with some fields changed, and the text form used
 * in log lines.
 */

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether two values are equal as records: plain objects with the same keys and equal values,
 * lists of equal items in the same order, times of the same instant on the same clock; any
 * other object (a text controller, a scroll position holder) equals only itself.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof DateTime) return a.equals(b);
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && valueEquals(a[key], b[key]));
  }
  return false;
}

/** A copy of the record with `changes` applied. */
export function copyWith<R extends object>(record: R, changes: Partial<R>): R {
  return { ...record, ...changes };
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isPlainObject(value)) return `{${fieldsText(value)}}`;
  return String(value);
}

function fieldsText(record: object): string {
  return Object.entries(record)
    .map(([name, value]) => `${name}: ${valueText(value)}`)
    .join(', ');
}

/** "Kind(field: value, ...)": lists as their items in brackets, records inside as their fields in braces. */
export function recordText(kind: string, record: object): string {
  return `${kind}(${fieldsText(record)})`;
}
