import * as z from 'zod/mini';
import type { DocumentData } from '../../../protocol';
import { DateTime, formatLocalDateTime, japanWallClock, stringToDateTime } from '../util/datetime_util';

/**
 * Reading stored documents into records, by the protocol's schema of their collection: a record
 * names the keys it reads, and each value is checked against that key's schema when it is read.
 * A required key that is absent or of the wrong type makes the read fail with a
 * `StoredFormError`; optional keys give their defaults; keys a record does not read are not
 * looked at. The schemas' length limits bound what the server stores; a reader does not hold
 * them against a value. Times are stored as local wall-clock text "yyyy/MM/dd HH:mm:ss".
 */

export class StoredFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredFormError';
  }
}

/** The keys of a schema and the schema of each. */
type Shape = Readonly<Record<string, z.core.$ZodType>>;
type Key<S extends Shape> = keyof S & string;
/** What a present value of the key reads as. */
type Stored<S extends Shape, K extends Key<S>> = Exclude<z.output<S[K]>, undefined>;
/** The keys a new document is written with: their schemas refuse absence. */
type CreateKey<S extends Shape> = { [K in Key<S>]: undefined extends z.output<S[K]> ? never : K }[Key<S>];
type ListKey<S extends Shape> = { [K in Key<S>]: Stored<S, K> extends readonly unknown[] ? K : never }[Key<S>];
type Item<S extends Shape, K extends Key<S>> = Stored<S, K> extends readonly (infer T)[] ? T : never;

/** Why the value is not of the schema's type, or null when it is (within the length limits or not). */
function typeIssue(schema: z.core.$ZodType, value: unknown): string | null {
  const result = z.safeParse(schema, value);
  const issue = result.success ? undefined : result.error.issues.find((one) => one.code !== 'too_big');
  if (!issue) return null;
  return issue.path.length > 0 ? `${issue.code} at ${issue.path.join('.')}` : issue.code;
}

/** One stored document, read key by key against the schema of its collection. */
export class StoredDocument<S extends Shape> {
  constructor(
    private readonly shape: S,
    private readonly data: DocumentData,
  ) {}

  /** The value of a key every new document is written with; absent or of the wrong type, the read fails. */
  required<K extends CreateKey<S>>(key: K): Stored<S, K> {
    return this.typed(key);
  }

  /** The value of a key, or `fallback` when it is absent; a present value of the wrong type fails the read. */
  optional<K extends Key<S>, F>(key: K, fallback: F): Stored<S, K> | F {
    return this.data[key] === undefined ? fallback : this.typed(key);
  }

  private typed<K extends Key<S>>(key: K): Stored<S, K> {
    const value = this.data[key];
    if (value === undefined) throw new StoredFormError(`missing key "${key}"`);
    const issue = typeIssue(this.shape[key], value);
    if (issue !== null) throw new StoredFormError(`key "${key}" is not of its stored type (${issue}): ${JSON.stringify(value)}`);
    return value as Stored<S, K>;
  }
}

/** The document `data` of the collection whose schema is `schema`, to be read key by key. */
export function storedDocument<S extends Shape>(schema: { readonly shape: S }, data: DocumentData): StoredDocument<S> {
  return new StoredDocument(schema.shape, data);
}

/** The schema of a list's items, through optional and nullable. */
function itemSchema(schema: z.core.$ZodType): z.core.$ZodType | undefined {
  const def = schema._zod.def as { type: string; innerType?: z.core.$ZodType; element?: z.core.$ZodType };
  if (def.type === 'optional' || def.type === 'nullable') return def.innerType && itemSchema(def.innerType);
  return def.type === 'array' ? def.element : undefined;
}

/** A document read without ever failing: a value not of its key's type reads as the default. */
export class LenientDocument<S extends Shape> {
  constructor(
    private readonly shape: S,
    private readonly data: DocumentData,
  ) {}

  /** The value of the key when it is present and of its type, otherwise `fallback`. */
  value<K extends Key<S>, F>(key: K, fallback: F): Stored<S, K> | F {
    const value = this.data[key];
    return value !== undefined && typeIssue(this.shape[key], value) === null ? (value as Stored<S, K>) : fallback;
  }

  /** The items of a list that are of the type of its items; no list reads as the empty one. */
  items<K extends ListKey<S>>(key: K): Item<S, K>[] {
    const value = this.data[key];
    const item = itemSchema(this.shape[key]);
    if (!Array.isArray(value) || !item) return [];
    return value.filter((entry) => typeIssue(item, entry) === null) as Item<S, K>[];
  }
}

/** The document `data` of the collection whose schema is `schema`, to be read leniently. */
export function lenientDocument<S extends Shape>(schema: { readonly shape: S }, data: DocumentData): LenientDocument<S> {
  return new LenientDocument(schema.shape, data);
}

/** A stored time; a text that does not parse becomes the current time, never a failure. */
export function storedTime(text: string): DateTime {
  return stringToDateTime(text);
}

/**
 * The stored text of a time. An instant of this device's clock (now, or a day and hour picked
 * on the device) is written as Japan's wall clock at that instant, so every device writes the
 * same text for the same instant and texts sort by their instants. A time read from a stored
 * text (its fields kept as written) is written back as it was read.
 */
export function toStoredTime(time: DateTime): string {
  return formatLocalDateTime(japanWallClock(time));
}

/** Now, as stored time text. */
export function storedTimeNow(): string {
  return toStoredTime(DateTime.now());
}
