/*
 * Checks the two pure functions behind the outbox's timing: `nextStep`, which picks the item to
 * send or the time to wait, and `retryDelayMs`. The clock and the random draw are passed in as
 * arguments, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, nextStep, retryDelayMs, type ScheduledItem } from './outbox_schedule';

/**
 * With `notBefore` 0 an item is due at any `now` used here.
 */
const item = (seq: number, state: ScheduledItem['state'] = 'pending', notBefore = 0) => ({ seq, state, notBefore });

describe('what the outbox sends next', () => {
  it.each([
    { why: 'nothing waits', items: [], now: 100, step: null },
    { why: 'only refused items are left', items: [item(1, 'failed')], now: 100, step: null },
    { why: 'the oldest goes first, however the items are listed', items: [item(3), item(1), item(2)], now: 100, step: { send: item(1) } },
    { why: 'a refused item holds nothing up', items: [item(1, 'failed'), item(2)], now: 100, step: { send: item(2) } },
    {
      why: 'the oldest waits out a failure, and the later ones with it',
      items: [item(2), item(1, 'pending', 400)],
      now: 100,
      step: { waitMs: 300 },
    },
    { why: 'its wait is over', items: [item(1, 'pending', 100), item(2)], now: 100, step: { send: item(1, 'pending', 100) } },
  ])('$why', ({ items, now, step }) => {
    // In the waiting case item 1 is due at 400 and `now` is 100, so the wait is 300, although item
    // 2 could go at once.
    expect(nextStep(items, now)).toEqual(step);
  });
});

describe('the wait after failed tries', () => {
  it('doubles from the first wait and stops at the longest', () => {
    // A draw of 0.5 is the middle of the spread, a factor of 1, and 20 attempts is far enough to
    // reach the cap.
    const middle = [1, 2, 3, 4, 20].map((attempts) => retryDelayMs(attempts, 0.5));
    expect(middle).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS, LONGEST_RETRY_MS]);
  });

  it('spreads by a fifth either way, so that devices back on line at once do not all try at the same moment', () => {
    expect(retryDelayMs(1, 0)).toBe(0.8 * FIRST_RETRY_MS);
    expect(retryDelayMs(1, 1)).toBe(1.2 * FIRST_RETRY_MS);
  });
});
