/*
 * Runs UserRecordCache against in-memory readers, so the tests check how ids are batched, shared,
 * retried and forgotten without a server. Most tests log the ids of each reader call and compare
 * that log with the look-ups made: the log shows what was asked for, the returned map what came
 * back. Each test builds its own cache and log, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { sampleUser } from '../model/test_records';
import { UserRecordCache } from './user_record_cache';

/**
 * `failing` is consulted on each call and not copied, so a test can empty the set between two
 * look-ups to make a user readable again.
 */
function countingReader(failing: Set<string> = new Set()) {
  const calls: string[][] = [];
  const read = async (ids: readonly string[]) => {
    calls.push([...ids]);
    return ids.map((id) => (failing.has(id) ? null : sampleUser({ authUserId: id, userName: `n-${id}` })));
  };
  return { calls, read };
}

describe('the user record cache', () => {
  it('reads each unknown id once, in one call, and reuses what it knows', async () => {
    const { calls, read } = countingReader();
    const cache = new UserRecordCache(read);
    const first = await cache.usersOf(['a', 'b', 'a', 'c']);
    expect([...first.keys()]).toEqual(['a', 'b', 'c']);
    expect(first.get('b')?.userName).toBe('n-b');
    await cache.usersOf(['c', 'd', 'a']);
    // The second look-up passes on only `d`, because `c` and `a` are already known.
    expect(calls).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('finds a record it has read by its public id, until cleared', async () => {
    const cache = new UserRecordCache(async (ids) => ids.map((id) => sampleUser({ authUserId: id, chatUserId: `pub-${id}` })));
    expect(cache.readByChatUserId('pub-a')).toBeUndefined();
    await cache.usersOf(['a']);
    expect(cache.readByChatUserId('pub-a')?.authUserId).toBe('a');
    cache.clear();
    expect(cache.readByChatUserId('pub-a')).toBeUndefined();
  });

  it('shares a read under way between two look-ups', async () => {
    const { calls, read } = countingReader();
    const cache = new UserRecordCache(read);
    // The first call registers its promises before its first await, so the second call finds
    // nothing missing, even with the ids in another order.
    await Promise.all([cache.usersOf(['a', 'b']), cache.usersOf(['b', 'a'])]);
    expect(calls).toEqual([['a', 'b']]);
  });

  it('gives null for an unreadable user and asks again next time', async () => {
    const failing = new Set(['x']);
    const { calls, read } = countingReader(failing);
    const cache = new UserRecordCache(read);
    expect((await cache.usersOf(['a', 'x'])).get('x')).toBeNull();
    failing.clear();
    expect((await cache.usersOf(['x'])).get('x')?.authUserId).toBe('x');
    expect(calls).toEqual([['a', 'x'], ['x']]);
  });

  it('treats a failed batch as unreadable users and reads fresh after clear', async () => {
    let fail = true;
    const calls: string[][] = [];
    const cache = new UserRecordCache(async (ids) => {
      calls.push([...ids]);
      if (fail) throw new Error('offline');
      return ids.map((id) => sampleUser({ authUserId: id }));
    });
    expect((await cache.usersOf(['a'])).get('a')).toBeNull();
    fail = false;
    await cache.usersOf(['a']);
    cache.clear();
    await cache.usersOf(['a']);
    // The second read happens because a failure is not kept, the third because `clear` dropped a
    // record that had been read.
    expect(calls).toEqual([['a'], ['a'], ['a']]);
  });
});
