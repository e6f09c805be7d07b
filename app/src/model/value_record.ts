import { DateTime } from '../util/datetime_util';

/**
 * Value semantics shared by the records: equality and hash over every field in declared order
 * (lists element by element, in order), and the text form used in log lines.
 */

/** A record's fields, in declared order. */
export type FieldList = readonly (readonly [name: string, value: unknown])[];

/**
 * The base of every record: a subclass names itself and lists its fields; equality, hash and
 * text form follow from that list.
 */
export abstract class ValueRecord {
  protected abstract readonly kind: string;
  protected abstract fields(): FieldList;

  equals(other: unknown): boolean {
    return other instanceof ValueRecord && other.constructor === this.constructor && fieldsEqual(this.fields(), other.fields());
  }

  hashCode(): number {
    return fieldsHash(this.kind, this.fields());
  }

  toString(): string {
    return recordText(this.kind, this.fields());
  }

  /** The fields by name, for a copy with some of them changed. */
  protected fieldValues<F>(): F {
    return Object.fromEntries(this.fields()) as F;
  }
}

const isValueRecord = (value: unknown): value is ValueRecord => value instanceof ValueRecord;

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof DateTime) return a.equals(b);
  if (isValueRecord(a)) return a.equals(b);
  return false;
}

export function fieldsEqual(a: FieldList, b: FieldList): boolean {
  return a.length === b.length && a.every(([, value], i) => valueEquals(value, b[i][1]));
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const combine = (hash: number, next: number) => (Math.imul(hash, 31) + next) | 0;

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.reduce<number>((hash, item) => combine(hash, valueHash(item)), 1);
  if (value instanceof DateTime) return combine(hashText(String(value.epochMs)), value.isUtc ? 1 : 2);
  if (isValueRecord(value)) return value.hashCode();
  return hashText(`${typeof value}:${String(value)}`);
}

export function fieldsHash(kind: string, fields: FieldList): number {
  return fields.reduce((hash, [, value]) => combine(hash, valueHash(value)), hashText(kind));
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}

/** "Name(field: value, ...)", lists as their elements in brackets. */
export function recordText(kind: string, fields: FieldList): string {
  return `${kind}(${fields.map(([name, value]) => `${name}: ${valueText(value)}`).join(', ')})`;
}

/** A read-only copy of a list field. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}
