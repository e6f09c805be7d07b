import type { LiveLimits } from './live_limits';
import type { Subscription } from './subscription';

/**
 * What each user and each address holds of the live queries, counted as sockets open, sign in
 * and close and as subscriptions start and end, so that checking a bound costs the same however
 * many sockets are open. A socket's subscriptions count for whoever it is signed in as now.
 */
export class LiveQuotas {
  private readonly socketsFrom = new Counts();
  private readonly socketsOf = new Counts();
  private readonly subscriptionsFrom = new Counts();
  /** The subscriptions of each user, whose groups' results tell how much the user holds. */
  private readonly heldBy = new Map<string, Set<Subscription>>();

  constructor(private readonly limits: LiveLimits) {}

  /** Counts a new socket from the address, until it closes; false when it is one more than the address may have. */
  opened(address: string): boolean {
    return this.socketsFrom.add(address, 1) <= this.limits.connectionsPerAddress;
  }

  closed(address: string): void {
    this.socketsFrom.add(address, -1);
  }

  /** Whether a socket signed in as `current` (or nobody) may sign in as `uid`. */
  maySignIn(uid: string, current: string | null): boolean {
    const others = this.socketsOf.get(uid) - (current === uid ? 1 : 0);
    return others < this.limits.connectionsPerUser;
  }

  /** A socket that was signed in as `before` is signed in as `after` now: it and its subscriptions count for `after`. */
  signedIn(before: string | null, after: string | null, subscriptions: ReadonlyMap<number, Subscription>): void {
    if (before === after) return;
    if (before !== null) {
      this.socketsOf.add(before, -1);
      for (const subscription of subscriptions.values()) this.release(before, subscription);
    }
    if (after !== null) {
      this.socketsOf.add(after, 1);
      for (const subscription of subscriptions.values()) this.hold(after, subscription);
    }
  }

  /** Why the user may not start one more live query on a socket that holds `ofSocket`, or null when they may. */
  refusal(uid: string, address: string, ofSocket: number): string | null {
    const { limits } = this;
    if (ofSocket >= limits.subscriptionsPerConnection) return `At most ${limits.subscriptionsPerConnection} live queries per connection`;
    if ((this.heldBy.get(uid)?.size ?? 0) >= limits.subscriptionsPerUser)
      return `At most ${limits.subscriptionsPerUser} live queries per user`;
    if (this.subscriptionsFrom.get(address) >= limits.subscriptionsPerAddress)
      return `At most ${limits.subscriptionsPerAddress} live queries per address`;
    return null;
  }

  /** How large the user's next live result may be: what their results hold together is bounded as well. */
  room(uid: string): number {
    let bytes = 0;
    for (const subscription of this.heldBy.get(uid) ?? []) bytes += subscription.group.result.bytes;
    return Math.min(this.limits.resultBytes, this.limits.userResultBytes - bytes);
  }

  subscribed(subscription: Subscription, uid: string | null, address: string): void {
    this.subscriptionsFrom.add(address, 1);
    if (uid !== null) this.hold(uid, subscription);
  }

  unsubscribed(subscription: Subscription, uid: string | null, address: string): void {
    this.subscriptionsFrom.add(address, -1);
    if (uid !== null) this.release(uid, subscription);
  }

  private hold(uid: string, subscription: Subscription): void {
    let held = this.heldBy.get(uid);
    if (!held) {
      held = new Set();
      this.heldBy.set(uid, held);
    }
    held.add(subscription);
  }

  private release(uid: string, subscription: Subscription): void {
    const held = this.heldBy.get(uid);
    if (!held) return;
    held.delete(subscription);
    if (held.size === 0) this.heldBy.delete(uid);
  }
}

/** Counts by key, keeping no entry for a count of 0. */
class Counts {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Adds `by` to the count of `key`; gives the new count. */
  add(key: string, by: number): number {
    const count = this.get(key) + by;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
    return count;
  }
}
