import type { DocumentData } from '../../../protocol';
import { DateTime, formatLocalDateTime, stringToDateTime } from '../util/datetime_util';

/**
 * Reading stored documents into records. A required key that is absent or of the wrong type
 * makes the read fail with a `StoredFormError`; optional keys give their defaults. Times are
 * stored as local wall-clock text "yyyy/MM/dd HH:mm:ss".
 */

export class StoredFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredFormError';
  }
}

function fail(key: string, expected: string, value: unknown): never {
  throw new StoredFormError(value === undefined ? `missing key "${key}"` : `key "${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

export function requireString(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : fail(key, 'a text', value);
}

export function optionalString(data: DocumentData, key: string): string {
  const value = data[key];
  return value === undefined ? '' : typeof value === 'string' ? value : fail(key, 'a text', value);
}

export function requireBool(data: DocumentData, key: string): boolean {
  const value = data[key];
  return typeof value === 'boolean' ? value : fail(key, 'a flag', value);
}

export function optionalBool(data: DocumentData, key: string): boolean {
  return data[key] === undefined ? false : requireBool(data, key);
}

export function optionalInt(data: DocumentData, key: string): number {
  const value = data[key];
  if (value === undefined) return 0;
  return Number.isInteger(value) ? (value as number) : fail(key, 'an integer', value);
}

function textList(key: string, value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return fail(key, 'a list of texts', value);
  return [...value];
}

export function requireStringList(data: DocumentData, key: string): string[] {
  return textList(key, data[key]);
}

export function optionalStringList(data: DocumentData, key: string): string[] {
  return data[key] === undefined ? [] : textList(key, data[key]);
}

/** A stored time; a text that does not parse becomes the current time, never a failure. */
export function requireTime(data: DocumentData, key: string): DateTime {
  return stringToDateTime(requireString(data, key));
}

/** The stored text of a time. */
export function toStoredTime(time: DateTime): string {
  return formatLocalDateTime(time);
}

/** Now, as stored time text. */
export function storedTimeNow(): string {
  return toStoredTime(DateTime.now());
}
