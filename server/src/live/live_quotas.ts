import { RateLimit } from '../rate_limit';
import type { LiveLimits } from './live_limits';
import type { LiveSocket } from './live_socket';
import type { Subscription } from './subscription';

/** What a subscription too fast for its pace comes to: refused alone, or the socket closed too. */
export type PaceRefusal = 'refused' | 'close' | null;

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
  /** How fast each user and each socket starts subscriptions, and how often a socket went past that. */
  private readonly paceOfUser: RateLimit;
  private readonly paceOfSocket: RateLimit;
  private readonly pacedRefusals = new Counts();
  /** The bytes each user's first reads took from the store lately. */
  private readonly firstReads: RateLimit;

  constructor(private readonly limits: LiveLimits) {
    this.paceOfUser = new RateLimit(limits.subscribeBurstPerUser, limits.subscribeEveryMsPerUser);
    this.paceOfSocket = new RateLimit(limits.subscribeBurstPerConnection, limits.subscribeEveryMsPerConnection);
    this.firstReads = new RateLimit(limits.firstReadBurstBytes, limits.firstReadEveryMsPerByte);
  }

  /**
   * Takes the start of one subscription from the pace of the socket and of its user. Past either,
   * it is refused; a socket refused that way more often than its bound is to be closed.
   */
  paceRefusal(uid: string, socket: LiveSocket): PaceRefusal {
    if (this.paceOfSocket.available(socket.key) && this.paceOfUser.take(uid)) {
      this.paceOfSocket.take(socket.key);
      return null;
    }
    return this.pacedRefusals.add(socket.key, 1) > this.limits.pacedRefusalsPerConnection ? 'close' : 'refused';
  }

  /** Whether the user's first reads may take more from the store now. */
  mayRead(uid: string): boolean {
    return this.firstReads.available(uid);
  }

  /** A first read of the user took `bytes` from the store. */
  read(uid: string, bytes: number): void {
    this.firstReads.spend(uid, bytes);
  }

  /** Counts a new socket from the address, until it closes; false when it is one more than the address may have. */
  opened(address: string): boolean {
    return this.socketsFrom.add(address, 1) <= this.limits.connectionsPerAddress;
  }

  closed(address: string, socket: LiveSocket): void {
    this.socketsFrom.add(address, -1);
    this.pacedRefusals.add(socket.key, -this.pacedRefusals.get(socket.key));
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
