import { liveReadAnswer, readScopes } from '../documents/access_rules';
import type { DocumentData } from '../wire';
import type { ResultDocument } from './live_result';
import { setReadable } from './subscriber_view';
import type { Group, LazyLookups, Subscription } from './subscription';
import { settled } from './task_queue';

/**
 * What each subscriber may read, judged by the rules per read scope: once for each scope met in
 * its result, and again when a room's members change. Each judgement is a promise only when a
 * rule has to read another document.
 */

/** What each subscriber may read of a changed document's scope, judged before the change is placed. */
export type Judgements = ReadonlyMap<Subscription, boolean>;
export const NO_JUDGEMENTS: Judgements = new Map();

/**
 * What each subscriber may read of a document about to be placed, for those that do not know
 * its scope yet; a room, its own scope judged by its own members, is judged again each time.
 */
export function judgeChanged(group: Group, doc: { id: string; data: DocumentData }, look: LazyLookups): Judgements | Promise<Judgements> {
  const { collection } = group.query;
  const scope = readScopes[collection](doc);
  const again = collection === 'talk_rooms';
  // Every subscriber was judged for the scopes of the documents the result holds (when it
  // started, or when the first of them was placed); a room is the exception.
  if (!again && group.scopes.has(scope)) return NO_JUDGEMENTS;
  const judged = new Map<Subscription, boolean>();
  let pending: Promise<void>[] | undefined;
  for (const subscription of group.subscribers) {
    const caller = subscription.subscriber.caller;
    if (subscription.view.reset || !caller || (!again && subscription.view.readable.has(scope))) continue;
    const answer = liveReadAnswer(caller, collection, doc, look());
    if (typeof answer === 'boolean') {
      judged.set(subscription, answer);
      continue;
    }
    pending ??= [];
    pending.push(answer.then((readable) => void judged.set(subscription, readable)));
  }
  return pending ? Promise.all(pending).then(() => judged) : judged;
}

/** Judges the scopes of `docs` the subscriber has not been judged for. */
export function judgeScopes(subscription: Subscription, docs: readonly ResultDocument[], look: LazyLookups): Promise<void> | undefined {
  const caller = subscription.subscriber.caller;
  if (!caller) return undefined;
  const { view } = subscription;
  const { collection } = subscription.group.query;
  const asked = new Set<string>();
  let pending: Promise<void>[] | undefined;
  for (const doc of docs) {
    if (view.readable.has(doc.scope) || asked.has(doc.scope)) continue;
    asked.add(doc.scope);
    const answer = liveReadAnswer(caller, collection, doc, look());
    if (typeof answer === 'boolean') {
      setReadable(view, doc.scope, answer);
      continue;
    }
    pending ??= [];
    pending.push(answer.then((readable) => setReadable(view, doc.scope, readable)));
  }
  return pending && Promise.all(pending).then(() => undefined);
}

/**
 * The members of a room (or an event) changed: subscribers of its messages (or its read
 * positions) may now read more or less of them. Each one that does gets its whole result again,
 * and `rejudged` hears its group.
 */
export function rejudgeMessagesOf(
  groups: Iterable<Group>,
  collection: 'talk_messages' | 'talk_read_positions',
  ownerId: string,
  look: LazyLookups,
  rejudged: (group: Group) => void,
): Promise<void> | undefined {
  const probe = { id: '', data: { talk_room_id: ownerId } };
  const scope = readScopes[collection](probe);
  const pending: Promise<void>[] = [];
  for (const group of groups) {
    if (!group.scopes.has(scope)) continue;
    for (const subscription of group.subscribers) {
      const caller = subscription.subscriber.caller;
      if (!caller) continue;
      const settle = (readable: boolean) => {
        if (subscription.view.readable.get(scope) === readable) return;
        setReadable(subscription.view, scope, readable);
        subscription.view.reset = true;
        rejudged(group);
      };
      const answer = liveReadAnswer(caller, collection, probe, look());
      if (typeof answer === 'boolean') settle(answer);
      else pending.push(answer.then(settle));
    }
  }
  return settled(pending);
}
