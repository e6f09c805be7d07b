/**
 * Slows down repeated failed sign-ins: after `free` failures under one key (an e-mail address or
 * a client address), each further attempt must wait, twice as long after every new failure, up to
 * 15 minutes. A success clears the key; failures are forgotten after 15 quiet minutes.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { failures: number; blockedUntil: number; lastFailure: number }>();
  private static readonly MAX_WAIT_MS = 15 * 60 * 1000;

  constructor(
    private readonly free: number,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (this.now() - entry.lastFailure > FailureLimiter.MAX_WAIT_MS) {
      this.entries.delete(key);
      return false;
    }
    return this.now() < entry.blockedUntil;
  }

  fail(key: string): void {
    const entry = this.entries.get(key) ?? { failures: 0, blockedUntil: 0, lastFailure: 0 };
    entry.failures++;
    entry.lastFailure = this.now();
    if (entry.failures >= this.free) {
      const wait = Math.min(1000 * 2 ** (entry.failures - this.free), FailureLimiter.MAX_WAIT_MS);
      entry.blockedUntil = entry.lastFailure + wait;
    }
    this.entries.set(key, entry);
    if (this.entries.size > 100_000) this.forgetQuiet();
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private forgetQuiet(): void {
    for (const [key, entry] of this.entries) {
      if (this.now() - entry.lastFailure > FailureLimiter.MAX_WAIT_MS) this.entries.delete(key);
    }
  }
}
