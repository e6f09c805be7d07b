/*
 * Runs the same limits against each SQL back end, then checks how client addresses are grouped.
 * The tests of one back end share a single store, so each test names its limiters differently from
 * the others, which keeps its keys apart from theirs. Where exact timing matters the clock is a
 * variable the test moves by hand, so waits of seconds or minutes pass at once and their last
 * millisecond can be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressQuota } from '../src/identity/address_quota';
import { clientNetwork, FailureLimiter } from '../src/identity/failure_limiter';
import { sqlBackEnds, type SqlStore } from './test_stores';

describe.each(sqlBackEnds)('sign-in limits on %s', (_, open) => {
  let store: SqlStore;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store.close());

  it('counts running attempts as failures, so a burst gets only the free tries', async () => {
    // The clock stands still at 0, so no wait can run out during the test and free a try by
    // itself.
    const limiter = new FailureLimiter(store.sql, 'burst', 3, { maxKeys: 100, now: () => 0 });
    // Which of the four is refused depends on the order the reads come back in.
    expect((await Promise.all([1, 2, 3, 4].map(() => limiter.start('a')))).sort()).toEqual([false, true, true, true]);
    await limiter.end('a', false);
    // One ended without failing: its place is free again.
    expect(await limiter.start('a')).toBe(true);
    // Three attempts are running here: three granted, one ended, one started again. All three now
    // fail. The extra end after them has no running attempt to match, and must not take a recorded
    // failure away.
    for (let n = 0; n < 3; n++) await limiter.end('a', true);
    await limiter.end('a', false);
    expect(await limiter.isBlocked('a')).toBe(true);
    expect(await limiter.isBlocked('b')).toBe(false);
  });

  it('keeps at most its number of keys, forgetting the oldest first', async () => {
    let now = 0;
    // With one free try, a single failure blocks its key. The 25 keys take only 250 ms of clock
    // time, less than the one-second first wait, so k0 is unblocked because it was forgotten and
    // not because its wait ended.
    const limiter = new FailureLimiter(store.sql, 'bounded', 1, { maxKeys: 10, now: () => now });
    for (let n = 0; n < 25; n++) {
      expect(await limiter.start(`k${n}`)).toBe(true);
      await limiter.end(`k${n}`, true);
      now += 10;
    }
    expect(await limiter.isBlocked('k0')).toBe(false);
    expect(await limiter.isBlocked('k24')).toBe(true);
    const kept = [];
    for (let n = 0; n < 25; n++) if (await limiter.isBlocked(`k${n}`)) kept.push(n);
    expect(kept.length).toBeLessThanOrEqual(10);
  });

  it('waits twice as long after each failure past the free ones, forgets after 15 quiet minutes, and clears on a success', async () => {
    let now = 0;
    const limiter = new FailureLimiter(store.sql, 'doubling', 2, { now: () => now });
    // Expecting the start to be granted makes each call also a check that the key is not blocked
    // at that moment.
    const fail = async () => {
      expect(await limiter.start('a')).toBe(true);
      await limiter.end('a', true);
    };
    await fail();
    expect(await limiter.isBlocked('a')).toBe(false);
    await fail();
    // Two failures: one second to wait, then two seconds after the third.
    now += 999;
    expect(await limiter.start('a')).toBe(false);
    // The clock reaches 1000, where the first wait ends. The third failure is recorded here, so
    // its wait of 2000 ms runs to 3000: blocked at 2999, free at 3000.
    now += 1;
    await fail();
    now += 1999;
    expect(await limiter.isBlocked('a')).toBe(true);
    now += 1;
    expect(await limiter.isBlocked('a')).toBe(false);
    // The wait is over but the failures are still remembered, which is what isClean tells apart
    // from isBlocked.
    expect(await limiter.isClean('a')).toBe(false);
    now += 15 * 60 * 1000 + 1;
    expect(await limiter.isClean('a')).toBe(true);
    // The next failure after the quiet time is the first again.
    await fail();
    expect(await limiter.isBlocked('a')).toBe(false);
    await limiter.succeed('a');
    expect(await limiter.isClean('a')).toBe(true);
  });

  it('shares the failures between servers on one store, each counting its own running attempts', async () => {
    const first = new FailureLimiter(store.sql, 'account', 3);
    // A connection of its own to the same store plays the second server.
    const second = new FailureLimiter(await store.connect(), 'account', 3);
    const other = new FailureLimiter(store.sql, 'network', 3);
    for (let n = 0; n < 3; n++) {
      expect(await first.start('mail@example.com 203.0.113.7')).toBe(true);
      await first.end('mail@example.com 203.0.113.7', true);
    }
    expect(await second.isBlocked('mail@example.com 203.0.113.7')).toBe(true);
    expect(await second.start('mail@example.com 203.0.113.7')).toBe(false);
    // Another limiter's keys and another key are not touched.
    expect(await other.isBlocked('mail@example.com 203.0.113.7')).toBe(false);
    expect(await second.isClean('else@example.com 203.0.113.7')).toBe(true);
    // A success on one server clears the key for both.
    await second.succeed('mail@example.com 203.0.113.7');
    expect(await first.isClean('mail@example.com 203.0.113.7')).toBe(true);
    // An attempt running on one server is counted there only.
    first.begin('burst');
    expect(await first.isClean('burst')).toBe(false);
    expect(await second.isClean('burst')).toBe(true);
  });

  it('gives each key its quota of uses per window, shared by the servers on one store', async () => {
    let now = 0;
    const first = new AddressQuota(store.sql, 'new_accounts', 3, { windowMs: 1000, now: () => now });
    const second = new AddressQuota(await store.connect(), 'new_accounts', 3, { windowMs: 1000, now: () => now });
    // Either server may be the one refused, so the answers are sorted, which puts false first.
    const together = await Promise.all([first.take('a'), second.take('a'), first.take('a'), second.take('a')]);
    expect(together.sort()).toEqual([false, true, true, true]);
    expect(await first.take('b')).toBe(true);
    // A use given back (a sign-up that failed) may be taken again, on either server.
    await first.giveBack('a');
    expect(await second.take('a')).toBe(true);
    expect(await first.take('a')).toBe(false);
    // The window counts from its first use.
    now += 999;
    expect(await second.take('a')).toBe(false);
    // At 1000 the window opened at 0 is over and the whole quota of three is back. The refused
    // takes in between did not prolong it.
    now += 1;
    expect((await Promise.all([1, 2, 3, 4].map(() => second.take('a')))).sort()).toEqual([false, true, true, true]);
  });
});

describe('client networks', () => {
  it('counts the addresses of one IPv6 network as one client', () => {
    // IPv4 stays whole, also when written as mapped IPv6. Other IPv6 addresses keep their first
    // four groups, with leading zeros dropped, "::" written out and the zone after "%" removed.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, network] of cases) expect(clientNetwork(address), address).toBe(network);
  });
});
