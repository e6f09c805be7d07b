import { encodeMessage } from './live_messages';
import { judgeScopes } from './read_judgements';
import { type Held, resumeSteps } from './resume';
import { visibleDocs } from './subscriber_view';
import type { Group, LazyLookups, Subscription } from './subscription';
import { settled, type TaskQueue } from './task_queue';

/**
 * Sends each subscriber what changed for it: the groups that changed are delivered together,
 * as one task of the queue, once the code that told the changes has run, so that the changes of
 * one commit go out as one message.
 */
export class Deliveries {
  private readonly dirty = new Set<Group>();
  private scheduled = false;

  constructor(
    private readonly queue: TaskQueue,
    private readonly lookups: () => LazyLookups,
    /** The version of the results as they are now, when the store keeps a change log. */
    private readonly version: () => string | undefined,
  ) {}

  /** The group has something to deliver: steps, or whole results. */
  mark(group: Group): void {
    this.dirty.add(group);
  }

  /** The group is gone: nothing of it is delivered. */
  forget(group: Group): void {
    this.dirty.delete(group);
  }

  /** Delivers what the group holds for its present subscribers now, before a new one joins it. */
  deliverNow(group: Group): Promise<void> | undefined {
    return this.dirty.has(group) ? this.deliver(group) : undefined;
  }

  /** Queues the delivery of every group marked. */
  schedule(): void {
    if (this.dirty.size === 0 || this.scheduled) return;
    this.scheduled = true;
    // Once the code that told the changes has run (a store tells every change of a commit in one
    // go), so that they go out as one message, and before the event loop turns again.
    queueMicrotask(() =>
      this.queue.schedule(() => {
        this.scheduled = false;
        return this.deliverFrom([...this.dirty], 0);
      }),
    );
  }

  /**
   * Sends the whole result, as far as the subscriber may read it; to a client that resumes what
   * it `held`, the steps from there instead (or that it holds the current result).
   */
  sendWhole(subscription: Subscription, look: LazyLookups, held: Held | null = null): Promise<void> | undefined {
    const judging = judgeScopes(subscription, subscription.group.result.docs, look);
    if (judging) return judging.then(() => this.sendJudged(subscription, held));
    this.sendJudged(subscription, held);
    return undefined;
  }

  private deliverFrom(groups: Group[], from: number): void | Promise<void> {
    for (let index = from; index < groups.length; index++) {
      if (!this.dirty.has(groups[index])) continue;
      const pending = this.deliver(groups[index]);
      if (pending) return pending.then(() => this.deliverFrom(groups, index + 1));
    }
  }

  /** Sends each subscriber of the group what changed for it since the last delivery. */
  private deliver(group: Group): Promise<void> | undefined {
    this.dirty.delete(group);
    const shared = group.shared;
    group.shared = [];
    const look = this.lookups();
    const sending: Promise<void>[] = [];
    // The same message for every subscriber under the same id: encoded once.
    const encoded = new Map<number, Buffer>();
    const version = this.version();
    // A subscriber that goes meanwhile (its socket closed for its unsent data) is left out of
    // the rest of the walk, which is what a Set does when one of its members is deleted.
    for (const subscription of group.subscribers) {
      const { view, id, subscriber } = subscription;
      const { own } = view;
      view.own = null;
      if (view.reset) {
        view.reset = false;
        const pending = this.sendWhole(subscription, look);
        if (pending) sending.push(pending);
      } else if (own !== null) {
        if (own.length > 0) subscriber.socket.send(encodeMessage({ t: 'changes', id, changes: own, version }));
      } else if (shared.length > 0) {
        let message = encoded.get(id);
        if (!message) {
          message = Buffer.from(encodeMessage({ t: 'changes', id, changes: shared, version }));
          encoded.set(id, message);
        }
        subscriber.socket.send(message);
      }
    }
    return settled(sending);
  }

  private sendJudged(subscription: Subscription, held: Held | null): void {
    const { group, view, id, subscriber } = subscription;
    // Unsubscribed while its scopes were judged.
    if (!group.subscribers.has(subscription)) return;
    const docs = visibleDocs(view, group.result.docs).map((doc) => ({ id: doc.id, data: doc.data }));
    const version = this.version();
    const steps = held && version !== undefined ? resumeSteps(held, docs) : null;
    if (steps === null) subscriber.socket.send(encodeMessage({ t: 'result', id, docs, version }));
    else if (steps.length === 0) subscriber.socket.send(encodeMessage({ t: 'current', id, version: version! }));
    else subscriber.socket.send(encodeMessage({ t: 'changes', id, changes: steps, version }));
  }
}
