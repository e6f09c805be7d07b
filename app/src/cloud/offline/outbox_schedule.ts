/** What the outbox needs to know of an item to choose what goes out next. */
export interface ScheduledItem {
  readonly seq: number;
  readonly state: 'pending' | 'failed';
  /** When the item may be tried again (ms since the epoch); 0 for at once. */
  readonly notBefore: number;
}

/** The first wait after a failure for want of a connection, and the longest. */
export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** How long to wait after `attempts` failed tries in a row: doubling from the first wait up to the longest, with a little spread. */
export function retryDelayMs(attempts: number, random = Math.random()): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random));
}

/**
 * What the outbox does now with its items: send the oldest pending one, wait until it may be
 * tried again, or rest. Items go out in the order they were made: while the oldest pending item
 * waits, the ones after it wait too. A failed item (refused by the server) waits for the user and
 * holds nothing up.
 */
export function nextStep<T extends ScheduledItem>(items: readonly T[], now: number): { send: T } | { waitMs: number } | null {
  const first = [...items].sort((a, b) => a.seq - b.seq).find((item) => item.state === 'pending');
  if (!first) return null;
  return first.notBefore <= now ? { send: first } : { waitMs: first.notBefore - now };
}
