/*
 * Runs the preference store against localStorage, checking both what the getters give back at once
 * and what is still there after a restart. The store lives in one module-level variable, so each
 * test begins by emptying localStorage and then reopening the store through `restart`. A value
 * read after a further `restart` has come back out of storage, while one read straight after a
 * setter comes from the in-memory map. The second group covers the seen mark of a room, which
 * shares the same keys and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PreferenceKey,
  checkExistAnyPreferenceKeyExcept,
  containsKeyPreference,
  getBoolPreference,
  getIntPreference,
  getStringListPreference,
  getSeenMark,
  getStringPreference,
  initializePrefs,
  resetPrefsForTest,
  saveSeenMark,
  setBoolPreference,
  setIntPreference,
  setStringListPreference,
  setStringPreference,
} from './preference_util';

// A real localStorage (happy-dom's): what one start writes, the next start reads back.
async function restart() {
  // The reset has to come first, because `initializePrefs` throws while a store is open. It drops
  // the in-memory map and leaves localStorage alone. The setters do not await their storage
  // writes, so the restart tests also depend on a write having landed by the time `loadAll` reads.
  resetPrefsForTest();
  await initializePrefs();
}

describe('preference_util', () => {
  beforeEach(async () => {
    // Clearing comes before the restart: in the other order `loadAll` would already have copied
    // the previous test's keys into memory.
    localStorage.clear();
    await restart();
  });
  afterEach(() => vi.restoreAllMocks());

  it('refuses use before the store is open and a second open', async () => {
    // `beforeEach` has opened the store, so it is closed again to reach the unopened state.
    resetPrefsForTest();
    expect(() => getStringPreference('a')).toThrow(/before initializePrefs/);
    expect(() => setBoolPreference('a', true)).toThrow(/before initializePrefs/);
    await initializePrefs();
    // `initializePrefs` is async, so its error arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(initializePrefs()).rejects.toThrow(/already open/);
  });

  it('gives the defaults for missing keys', () => {
    expect(getStringPreference('missing')).toBe('');
    expect(getIntPreference('missing')).toBe(0);
    // A missing bool stays undefined, so callers can tell "never set" from false; a missing int
    // reads the same as a stored 0.
    expect(getBoolPreference('missing')).toBeUndefined();
    expect(getStringListPreference('missing')).toEqual([]);
    expect(getStringListPreference('missing', ['x'])).toEqual(['x']);
  });

  it('reads every write at once and again after a restart', async () => {
    setBoolPreference(PreferenceKey.isAgreedTermsOfService, true);
    setIntPreference(PreferenceKey.appLaunchCount, 25);
    setStringPreference('abc1234', 'https://example.test/a.png');
    setStringListPreference(PreferenceKey.firstLogin, ['u1', 'u2']);
    // Nothing has been awaited yet, so this answer comes from the map, which `write` fills before
    // it calls storage.
    expect(getIntPreference(PreferenceKey.appLaunchCount)).toBe(25);
    await restart();
    expect(getBoolPreference(PreferenceKey.isAgreedTermsOfService)).toBe(true);
    expect(getIntPreference(PreferenceKey.appLaunchCount)).toBe(25);
    expect(getStringPreference('abc1234')).toBe('https://example.test/a.png');
    expect(getStringListPreference(PreferenceKey.firstLogin)).toEqual(['u1', 'u2']);
  });

  it('writes the console line of each setter, never with the push token itself', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setBoolPreference('first_open', true);
    setIntPreference('app_launch_count', 3);
    setStringPreference('abc1234', 'https://example.test/a.png');
    setStringPreference('pushToken', 'device-token-secret');
    setStringListPreference('notificationReadCompletedId', ['a', 'b']);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'setBoolPreference: first_open, true',
      'setIntPreference: app_launch_count, 3',
      'setStringPreference: abc1234, https://example.test/a.png',
      'setStringPreference: pushToken, (hidden)',
      'setStringListPreference: notificationReadCompletedId, [a, b]',
    ]);
    // Hiding the token affects the log line alone; the full value is stored.
    expect(getStringPreference('pushToken')).toBe('device-token-secret');
  });

  it('refuses a read of another type than the one stored', () => {
    // Each entry carries its type, so asking for an int where a string is stored throws instead of
    // falling back to 0.
    setStringPreference('k', 'text');
    expect(() => getIntPreference('k')).toThrow(TypeError);
  });

  it('keeps a returned list apart from the stored one', () => {
    setStringListPreference('k', ['a']);
    // The getter hands out a fresh array. If it returned the stored one, this push would change
    // memory without any write to storage.
    getStringListPreference('k').push('b');
    expect(getStringListPreference('k')).toEqual(['a']);
  });

  it('tells a used device from a fresh one, ignoring the push token', async () => {
    setStringPreference(PreferenceKey.pushToken, 'token');
    // The store is not empty here, but its one key is the push token, which the check skips.
    expect(checkExistAnyPreferenceKeyExcept()).toBe(false);
    expect(containsKeyPreference('room123')).toBe(false);
    setBoolPreference(PreferenceKey.firstOpen, true);
    await restart();
    expect(checkExistAnyPreferenceKeyExcept()).toBe(true);
    setStringPreference('room123', 'https://example.test/last.png');
    expect(containsKeyPreference('room123')).toBe(true);
  });
});

describe("a room's seen mark", () => {
  // Times are compared as strings, which gives time order because the texts have a fixed width and
  // are zero-padded, largest unit first.
  const t1 = '2025/01/01 10:00:00';
  const t2 = '2025/01/01 10:00:05';
  beforeEach(async () => {
    localStorage.clear();
    await restart();
  });

  it('is absent before anything was seen, and survives a restart', async () => {
    expect(getSeenMark('room1')).toBeUndefined();
    saveSeenMark('room1', { at: t1, images: ['a.png'] });
    await restart();
    // The mark is stored under the room id as one string list, the time first and then the images:
    // ['2025/01/01 10:00:00', 'a.png'].
    expect(getSeenMark('room1')).toEqual({ at: t1, images: ['a.png'] });
    expect(containsKeyPreference('room1')).toBe(true);
  });

  it('only moves forward; images of the same second are added to it', () => {
    saveSeenMark('room1', { at: t2, images: ['b.png'] });
    // t1 is older than the marked t2, so this save returns without writing, and a.png is not
    // recorded.
    saveSeenMark('room1', { at: t1, images: ['a.png'] });
    expect(getSeenMark('room1')).toEqual({ at: t2, images: ['b.png'] });
    // The same second merges through a Set: b.png plus b.png, c.png becomes b.png, c.png, keeping
    // the first-seen order.
    saveSeenMark('room1', { at: t2, images: ['b.png', 'c.png'] });
    expect(getSeenMark('room1')).toEqual({ at: t2, images: ['b.png', 'c.png'] });
    // A later second replaces the images instead of adding to them.
    saveSeenMark('room1', { at: '2025/01/01 10:00:06', images: ['d.png'] });
    expect(getSeenMark('room1')).toEqual({ at: '2025/01/01 10:00:06', images: ['d.png'] });
  });

  it('reads a mark of an older version (the image seen) as one without a time, and moves on from it', () => {
    setStringPreference('room1', 'old.png');
    expect(getSeenMark('room1')).toEqual({ at: null, images: ['old.png'] });
    // With a null time neither the older-mark check nor the merge applies, so old.png is dropped
    // and the string entry is overwritten by a string list.
    saveSeenMark('room1', { at: t1, images: ['a.png'] });
    expect(getSeenMark('room1')).toEqual({ at: t1, images: ['a.png'] });
  });
});
