import { setAtMost } from './bounded_caches';

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key, on this server: up to `burst` at once, then one every `everyMs`. The
 * keys kept are bounded; a key dropped to make room starts again full, which only lets its owner
 * through a little sooner.
 */
export class RateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly burst: number,
    private readonly everyMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key's bucket has one to take. */
  available(key: string): boolean {
    return this.tokens(key, this.now()) >= 1;
  }

  /** Takes one from the key's bucket; false, taking nothing, when it is empty. */
  take(key: string): boolean {
    const now = this.now();
    const tokens = this.tokens(key, now);
    if (tokens < 1) return false;
    // Moved to the end, so that the keys dropped first are the ones unused longest.
    this.buckets.delete(key);
    setAtMost(this.buckets, this.maxKeys, key, { tokens: tokens - 1, at: now });
    return true;
  }

  /**
   * Takes `amount` from the key's bucket, below empty if need be: the key then waits until it is
   * paid back. A negative amount gives back what was taken (never above the burst).
   */
  spend(key: string, amount: number): void {
    const now = this.now();
    const tokens = this.tokens(key, now);
    this.buckets.delete(key);
    setAtMost(this.buckets, this.maxKeys, key, { tokens: tokens - amount, at: now });
  }

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    return bucket ? Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.everyMs) : this.burst;
  }
}
