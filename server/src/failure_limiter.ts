import { isIP } from 'node:net';

interface Entry {
  failures: number;
  /** Attempts started and not yet ended; each counts as a failure until it ends. */
  pending: number;
  blockedUntil: number;
  lastFailure: number;
}

/**
 * Slows down repeated failed sign-ins: after `free` failures under one key (an e-mail address or
 * a client address), each further attempt must wait, twice as long after every new failure, up to
 * 15 minutes. A success clears the key; failures are forgotten after 15 quiet minutes.
 *
 * An attempt runs from `start` to `end`, and while it runs it counts as a failure: checking a
 * password takes a while, and attempts sent all at once must not all get in before the first
 * of them has failed. At most `maxKeys` keys are kept; past that the oldest go first.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private static readonly MAX_WAIT_MS = 15 * 60 * 1000;

  constructor(
    private readonly free: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (this.isQuiet(entry)) {
      this.entries.delete(key);
      return false;
    }
    return this.now() < entry.blockedUntil || (entry.pending > 0 && entry.failures + entry.pending >= this.free);
  }

  /** Whether the key has no failures and no attempt running. */
  isClean(key: string): boolean {
    const entry = this.entries.get(key);
    return entry === undefined || (entry.pending === 0 && (entry.failures === 0 || this.isQuiet(entry)));
  }

  /** Starts an attempt under the key; false (and nothing started) when the key must wait. */
  start(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.begin(key);
    return true;
  }

  /** Starts an attempt under the key even while it must wait, so that its outcome is counted. */
  begin(key: string): void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: 0, pending: 0, blockedUntil: 0, lastFailure: 0 };
      this.entries.set(key, entry);
      if (this.entries.size > this.maxKeys) this.makeRoom();
    }
    entry.pending++;
  }

  /** Ends an attempt that `start` let in, as a failure or not. */
  end(key: string, failed: boolean): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (failed) {
      entry.failures++;
      entry.lastFailure = this.now();
      if (entry.failures >= this.free) {
        const wait = Math.min(1000 * 2 ** (entry.failures - this.free), FailureLimiter.MAX_WAIT_MS);
        entry.blockedUntil = entry.lastFailure + wait;
      }
    }
    if (entry.pending === 0 && entry.failures === 0) this.entries.delete(key);
  }

  /** Clears the failures under the key (a successful sign-in). */
  succeed(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures = 0;
    entry.blockedUntil = 0;
    if (entry.pending === 0) this.entries.delete(key);
  }

  private isQuiet(entry: Entry): boolean {
    return entry.pending === 0 && this.now() - entry.lastFailure > FailureLimiter.MAX_WAIT_MS;
  }

  /** Forgets quiet keys, then the oldest, until a tenth of the room is free again. */
  private makeRoom(): void {
    const target = Math.floor(this.maxKeys * 0.9);
    for (const [key, entry] of this.entries) if (this.isQuiet(entry)) this.entries.delete(key);
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= target) break;
      if (entry.pending === 0) this.entries.delete(key);
    }
  }
}

/**
 * The part of a client address that one party holds: an IPv4 address as it is, an IPv6 address
 * as its /64 network (a single connection is usually given a whole /64), an IPv4 address written
 * as IPv6 as the IPv4 address.
 */
export function clientNetwork(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
