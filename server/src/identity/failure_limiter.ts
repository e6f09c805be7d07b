import { isIP } from 'node:net';
import { storeKey, Trimmer } from '../limit_rows';
import type { Sql } from '../store/sql';

const MAX_WAIT_MS = 15 * 60 * 1000;

export interface LimiterOptions {
  /** At most about this many keys are kept in the store; past that the oldest go first. */
  maxKeys?: number;
  now?: () => number;
}

/** When a key that failed `failures` times, the last at `lastFailure`, may try again (0: now). */
function blockedUntil(free: number, failures: number, lastFailure: number): number {
  if (failures < free) return 0;
  return lastFailure + Math.min(1000 * 2 ** (failures - free), MAX_WAIT_MS);
}

/**
 * Slows down repeated failed sign-ins: after `free` failures under one key (an e-mail address or
 * a client address), each further attempt must wait, twice as long after every new failure, up to
 * 15 minutes. A success clears the key; failures are forgotten after 15 quiet minutes.
 *
 * The failures are rows of the store (under the limiter's name and a hash of the key), so every
 * server sharing the store counts them together. An attempt runs from `start` to `end`, and while
 * it runs it counts as a failure: checking a password takes a while, and attempts sent all at
 * once must not all get in before the first of them has failed. Those running attempts are
 * counted in memory, by each server for its own.
 */
export class FailureLimiter {
  /** Attempts started here and not yet ended, by key. */
  private readonly running = new Map<string, number>();
  private readonly now: () => number;
  private readonly trimmer: Trimmer;

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly free: number,
    options: LimiterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.trimmer = new Trimmer(options.maxKeys ?? 100_000, (keep) =>
      sql.batch([
        { sql: 'DELETE FROM sign_in_failures WHERE limiter = ? AND last_failure < ?', params: [name, this.now() - MAX_WAIT_MS] },
        {
          sql:
            'DELETE FROM sign_in_failures WHERE limiter = ? AND last_failure < ' +
            '(SELECT last_failure FROM sign_in_failures WHERE limiter = ? ORDER BY last_failure DESC LIMIT 1 OFFSET ?)',
          params: [name, name, keep - 1],
        },
      ]),
    );
  }

  async isBlocked(key: string): Promise<boolean> {
    return this.blocked(key, await this.failures(key));
  }

  /** Whether the key has no failures and no attempt running. */
  async isClean(key: string): Promise<boolean> {
    const { failures } = await this.failures(key);
    return failures === 0 && !this.running.has(key);
  }

  /** Starts an attempt under the key; false (and nothing started) when the key must wait. */
  async start(key: string): Promise<boolean> {
    const failures = await this.failures(key);
    // Decided after the read, with the attempts running now, so that attempts arriving together are each counted.
    if (this.blocked(key, failures)) return false;
    this.begin(key);
    return true;
  }

  /** Starts an attempt under the key even while it must wait, so that its outcome is counted. */
  begin(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  /** Ends an attempt that `start` or `begin` let in, as a failure or not. */
  async end(key: string, failed: boolean): Promise<void> {
    const running = this.running.get(key);
    if (running === undefined) return;
    if (running > 1) this.running.set(key, running - 1);
    else this.running.delete(key);
    if (!failed) return;
    const now = this.now();
    // A failure after 15 quiet minutes counts as the first again.
    await this.sql.run(
      'INSERT INTO sign_in_failures (limiter, key, failures, last_failure) VALUES (?, ?, 1, ?) ' +
        'ON CONFLICT (limiter, key) DO UPDATE SET ' +
        'failures = CASE WHEN sign_in_failures.last_failure < ? THEN 1 ELSE sign_in_failures.failures + 1 END, ' +
        'last_failure = excluded.last_failure',
      [this.name, storeKey(key), now, now - MAX_WAIT_MS],
    );
    await this.trimmer.wrote();
  }

  /** Clears the failures under the key (a successful sign-in). */
  async succeed(key: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_failures WHERE limiter = ? AND key = ?', [this.name, storeKey(key)]);
  }

  /** The key's failures in the store; none once they are 15 minutes old. */
  private async failures(key: string): Promise<{ failures: number; lastFailure: number }> {
    const row = await this.sql.get<{ failures: number; last_failure: number }>(
      'SELECT failures, last_failure FROM sign_in_failures WHERE limiter = ? AND key = ?',
      [this.name, storeKey(key)],
    );
    if (!row || this.now() - row.last_failure > MAX_WAIT_MS) return { failures: 0, lastFailure: 0 };
    return { failures: row.failures, lastFailure: row.last_failure };
  }

  private blocked(key: string, { failures, lastFailure }: { failures: number; lastFailure: number }): boolean {
    const running = this.running.get(key) ?? 0;
    return this.now() < blockedUntil(this.free, failures, lastFailure) || (running > 0 && failures + running >= this.free);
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
