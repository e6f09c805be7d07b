import type { ErrorCode } from '../../../protocol';
import { readScopes } from '../documents/access_rules';
import { readableQuery } from '../documents/readable_query';
import { trimmedForList } from '../documents/trimmed_documents';
import { HttpError } from '../errors';
import { jsonEqual } from '../json_values';
import type { DocumentChange, DocumentStore } from '../store/document_store';
import type { CollectionName, DocumentData, Query } from '../wire';
import type { Deliveries } from './deliveries';
import { changeOf } from './live_messages';
import { LiveResult, type ResultDocument, type ResultStep } from './live_result';
import { judgeChanged, judgeScopes, type Judgements, NO_JUDGEMENTS, rejudgeMessagesOf } from './read_judgements';
import { forget, type GroupStep, newView, viewStep } from './subscriber_view';
import { settled } from './task_queue';
import { type Group, type LazyLookups, lazyLookups, type Subscriber, type Subscription } from './subscription';

/**
 * Subscriptions with the same query share one group, whose result is kept up to date from each
 * committed change. The change is judged for the subscribers that have not been judged for its
 * read scope, placed in the result, and each step it makes is told to every subscriber as far
 * as it may read it (see SubscriberView); what each is told goes out at the next delivery.
 * Every method that changes a group runs in the task queue.
 */
export class QueryGroups {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<CollectionName, Set<Group>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly resultBytes: number,
    private readonly deliveries: Deliveries,
    /** Ends a subscription with an error its client hears. */
    private readonly fail: (subscription: Subscription, code: ErrorCode, message: string) => void,
  ) {}

  get size(): number {
    return this.groups.size;
  }

  /**
   * The group of a query, made (the query run once, `read` told the bytes it read) when it has
   * none; null when its result, its large documents trimmed, passes `maxBytes`. No change is
   * applied to any group while the result is read; a change committed meanwhile comes after, and
   * is skipped if the result holds it.
   */
  async groupOf(query: Query, maxBytes: number, read: (bytes: number) => void): Promise<Group | null> {
    const key = JSON.stringify(query);
    const existing = this.groups.get(key);
    if (existing) return existing;
    const makeDocument = documentMaker(query.collection);
    let docs: ResultDocument[];
    try {
      const stored = await readableQuery(this.store, query, everyone, read, maxBytes);
      docs = stored.map((doc) => makeDocument(doc.id, doc.data, doc.version));
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) return null;
      throw error;
    }
    const group: Group = {
      key,
      query,
      result: new LiveResult(query, docs, makeDocument),
      subscribers: new Set(),
      scopes: new Map(),
      shared: [],
    };
    for (const doc of docs) group.scopes.set(doc.scope, (group.scopes.get(doc.scope) ?? 0) + 1);
    this.groups.set(key, group);
    let ofCollection = this.byCollection.get(query.collection);
    if (!ofCollection) {
      ofCollection = new Set();
      this.byCollection.set(query.collection, ofCollection);
    }
    ofCollection.add(group);
    return group;
  }

  join(subscriber: Subscriber, id: number, group: Group): Subscription {
    const subscription: Subscription = { subscriber, id, group, view: newView() };
    group.subscribers.add(subscription);
    return subscription;
  }

  leave(subscription: Subscription): void {
    const { group } = subscription;
    group.subscribers.delete(subscription);
    if (group.subscribers.size === 0) this.drop(group);
  }

  drop(group: Group): void {
    this.groups.delete(group.key);
    this.byCollection.get(group.query.collection)?.delete(group);
    this.deliveries.forget(group);
  }

  /** Applies one committed change to every group it concerns, then to who may read what. */
  changed(change: DocumentChange): void | Promise<void> {
    const concerned: Group[] = [];
    for (const group of this.byCollection.get(change.collection) ?? []) if (group.result.concerns(change)) concerned.push(group);
    // Who may read a room's messages follows the room's members (or the event's existence).
    const membershipChanged =
      (change.collection === 'talk_rooms' && !jsonEqual(change.before?.user_ids, change.after?.user_ids)) ||
      (change.collection === 'events' && (change.before === undefined || change.after === undefined));
    if (concerned.length === 0 && !membershipChanged) return;
    return this.applyFrom(change, concerned, 0, lazyLookups(this.store), membershipChanged);
  }

  private applyFrom(
    change: DocumentChange,
    concerned: Group[],
    from: number,
    look: LazyLookups,
    membershipChanged: boolean,
  ): void | Promise<void> {
    for (let index = from; index < concerned.length; index++) {
      const pending = this.applyTo(concerned[index], change, look);
      if (pending) return pending.then(() => this.applyFrom(change, concerned, index + 1, look, membershipChanged));
    }
    const rejudging = membershipChanged
      ? settled(
          (['talk_messages', 'talk_read_positions'] as const).flatMap(
            (collection) =>
              rejudgeMessagesOf(this.byCollection.get(collection) ?? [], collection, change.id, look, (group) =>
                this.deliveries.mark(group),
              ) ?? [],
          ),
        )
      : undefined;
    if (rejudging) return rejudging.then(() => this.deliveries.schedule());
    this.deliveries.schedule();
  }

  /** Judges what the group's subscribers may read of the changed document, then places the change. */
  private applyTo(group: Group, change: DocumentChange, look: LazyLookups): void | Promise<void> {
    if (this.groups.get(group.key) !== group) return;
    const judging = change.after === undefined ? NO_JUDGEMENTS : judgeChanged(group, { id: change.id, data: change.after }, look);
    if (judging instanceof Promise) return judging.then((judged) => this.place(group, change, judged, look));
    return this.place(group, change, judging, look);
  }

  private place(group: Group, change: DocumentChange, judged: Judgements, look: LazyLookups): void | Promise<void> {
    if (this.groups.get(group.key) !== group) return;
    const refill = group.result.apply(change, (step) =>
      this.stepped(group, step, step.doc.id === change.id && step.type !== 'removed' ? judged : NO_JUDGEMENTS),
    );
    if (refill) return this.refill(group, refill, look);
    this.checkSize(group);
  }

  /** Reads the documents that fill a limited window up again, and places them. */
  private async refill(group: Group, refill: Query, look: LazyLookups): Promise<void> {
    const makeDocument = documentMaker(group.query.collection);
    const more = (await this.store.query(refill)).map((doc) => makeDocument(doc.id, doc.data, doc.version));
    if (this.groups.get(group.key) !== group) return;
    const judging: Promise<void>[] = [];
    for (const subscription of group.subscribers) {
      const pending = judgeScopes(subscription, more, look);
      if (pending) judging.push(pending);
    }
    if (judging.length > 0) await Promise.all(judging);
    if (this.groups.get(group.key) !== group) return;
    group.result.fill(refill, more, (step) => this.stepped(group, step, NO_JUDGEMENTS));
    this.checkSize(group);
  }

  /** A group's result grew past the limit: its subscribers are told, and it goes. */
  private checkSize(group: Group): void {
    if (group.result.bytes <= this.resultBytes) return;
    for (const subscription of [...group.subscribers]) {
      this.fail(subscription, 'resource-exhausted', `A live result holds at most ${this.resultBytes >> 10} KiB`);
    }
    this.drop(group);
  }

  /**
   * Tells each subscriber of the group one step. `judged` holds what was judged for the step's
   * document before it was placed; every other scope is known already.
   */
  private stepped(group: Group, step: ResultStep, judged: Judgements): void {
    const told: GroupStep = { step, docs: group.result.docs, shared: group.shared, sharedBefore: group.shared.length };
    const judging = judged.size > 0 && step.type !== 'removed';
    let encoded = false;
    for (const subscription of group.subscribers) {
      if (subscription.view.reset || !subscription.subscriber.caller) continue;
      const seen = viewStep(subscription.view, told, judging ? judged.get(subscription) : undefined);
      if (seen === 'shared' && !encoded) {
        group.shared.push(changeOf(step.type, step.doc, step.oldIndex, step.newIndex));
        encoded = true;
      }
    }
    // Counted after the subscribers are told, so that what they knew of a scope that empties counts still.
    if (step.type !== 'removed') this.countScope(group, step.doc.scope, 1);
    if (step.type === 'removed') this.countScope(group, step.doc.scope, -1);
    else if (step.old) this.countScope(group, step.old.scope, -1);
    this.deliveries.mark(group);
  }

  private countScope(group: Group, scope: string, by: number): void {
    const count = (group.scopes.get(scope) ?? 0) + by;
    if (count > 0) {
      group.scopes.set(scope, count);
      return;
    }
    group.scopes.delete(scope);
    // Nothing of that scope is left to judge: what was known of it is let go.
    for (const subscription of group.subscribers) forget(subscription.view, scope);
  }
}

/** Every subscriber is judged apart, once the result is read. */
const everyone = () => Promise.resolve(true);

/** The result's form of documents of a collection: sized, trimmed when large, and with their read scope. */
function documentMaker(collection: CollectionName) {
  const scopeOf = readScopes[collection];
  return (id: string, stored: DocumentData, version: number): ResultDocument => {
    const { data, bytes } = trimmedForList(stored);
    return { id, data, bytes, scope: scopeOf({ id, data }), version };
  };
}
