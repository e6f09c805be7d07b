/**
 * The collections of the document store and the stored form of documents and queries, as the
 * app sends them and the server keeps and answers them.
 */

export const COLLECTIONS = ['users', 'talk_rooms', 'talk_messages', 'posts', 'events', 'banners', 'notices'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

/** The stored form of a document: JSON values by key. */
export type DocumentData = Record<string, unknown>;

export type Filter =
  /** Equality; on an array value it matches the same elements in the same order. */
  | { readonly key: string; readonly op: '=='; readonly value: unknown }
  | { readonly key: string; readonly op: 'array-contains'; readonly value: unknown }
  | { readonly key: string; readonly op: 'array-contains-any'; readonly value: readonly unknown[] };

export interface Query {
  readonly collection: CollectionName;
  /** At most two filters: two equalities, or one filter of any kind. */
  readonly where?: readonly Filter[];
  /** Newest first: ordered by this key, descending. */
  readonly orderByDesc?: string;
  readonly limit?: number;
}
