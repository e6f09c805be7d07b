import type { LiveChange } from '../../../protocol';
import type { Caller, Lookups } from '../documents/access_rules';
import { createLookups } from '../documents/lookups';
import type { DocumentStore } from '../store/document_store';
import type { Query } from '../wire';
import type { LiveResult } from './live_result';
import type { LiveSocket } from './live_socket';
import type { SubscriberView } from './subscriber_view';

/** A socket that holds subscriptions, and whoever is signed in on it (null: nobody now). */
export interface Subscriber {
  readonly socket: LiveSocket;
  readonly caller: Caller | null;
  /** Its subscriptions by the ids its client gave them. */
  readonly subscriptions: Map<number, Subscription>;
}

export interface Subscription {
  readonly subscriber: Subscriber;
  /** The client's id for it, unique on its socket. */
  readonly id: number;
  readonly group: Group;
  readonly view: SubscriberView;
}

/**
 * The subscriptions of one query: its result, kept up to date from each write (see LiveResult)
 * instead of being read again, and what the rules let each subscriber read of it.
 */
export interface Group {
  readonly key: string;
  readonly query: Query;
  readonly result: LiveResult;
  readonly subscribers: Set<Subscription>;
  /** How many documents of the result each read scope holds. */
  readonly scopes: Map<string, number>;
  /** Steps since the last delivery, encoded once for every subscriber that sees the whole result. */
  shared: LiveChange[];
}

/** Lookups made on first use, for one change or delivery. */
export type LazyLookups = () => Lookups;

export function lazyLookups(store: DocumentStore): LazyLookups {
  let lookups: Lookups | undefined;
  return () => (lookups ??= createLookups(store));
}
