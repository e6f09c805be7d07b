/**
 * The collections of the document store and the stored form of documents and queries, as the
 * app sends them and the server keeps and answers them.
 */

export const COLLECTIONS = [
  'users',
  'talk_rooms',
  'talk_messages',
  'talk_read_positions',
  'posts',
  'events',
  'banners',
  'notices',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

/** The stored form of a document: JSON values by key. */
export type DocumentData = Record<string, unknown>;

export type Filter =
  /** Equality; on an array value it matches the same elements in the same order. */
  | { readonly key: string; readonly op: '=='; readonly value: unknown }
  | { readonly key: string; readonly op: 'array-contains'; readonly value: unknown }
  | { readonly key: string; readonly op: 'array-contains-any'; readonly value: readonly unknown[] };

/**
 * A place in a query's order, after which a page starts: the id of the last document of the
 * page before and, when the query is ordered, that document's value of the order key.
 */
export interface QueryCursor {
  readonly id: string;
  readonly value?: string | number | boolean | null;
}

export interface Query {
  readonly collection: CollectionName;
  /** At most two filters: two equalities, or one filter of any kind. */
  readonly where?: readonly Filter[];
  /** Newest first: ordered by this key, descending (ties by id, descending); otherwise by id. */
  readonly orderByDesc?: string;
  readonly limit?: number;
  /** Only the documents after this place in the order (the next page). */
  readonly startAfter?: QueryCursor;
}
