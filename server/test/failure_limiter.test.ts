import { describe, expect, it } from 'vitest';
import { clientNetwork, FailureLimiter } from '../src/failure_limiter';

describe('failure limiter', () => {
  it('counts running attempts as failures, so a burst gets only the free tries', () => {
    const limiter = new FailureLimiter(3, 100, () => 0);
    expect([1, 2, 3, 4].map(() => limiter.start('a'))).toEqual([true, true, true, false]);
    limiter.end('a', false);
    // One ended without failing: its place is free again.
    expect(limiter.start('a')).toBe(true);
    for (let n = 0; n < 3; n++) limiter.end('a', true);
    limiter.end('a', false);
    expect(limiter.isBlocked('a')).toBe(true);
    expect(limiter.isBlocked('b')).toBe(false);
  });

  it('keeps at most its number of keys, forgetting the oldest first', () => {
    let now = 0;
    const limiter = new FailureLimiter(1, 10, () => now);
    for (let n = 0; n < 25; n++) {
      expect(limiter.start(`k${n}`)).toBe(true);
      limiter.end(`k${n}`, true);
      now += 10;
    }
    expect(limiter.isBlocked('k0')).toBe(false);
    expect(limiter.isBlocked('k24')).toBe(true);
    const kept = Array.from({ length: 25 }, (_, n) => `k${n}`).filter((key) => limiter.isBlocked(key));
    expect(kept.length).toBeLessThanOrEqual(10);
  });

  it('counts the addresses of one IPv6 network as one client', () => {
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
