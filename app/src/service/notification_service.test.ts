/*
 * Checks the device's record of notices already shown: a list counts as unread as soon as one of
 * its ids is missing from the record, and saving replaces the record instead of adding to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStorage } from '../platform/preference_storage';
import { initializePrefs, resetPrefsForTest } from '../usecase/preference_util';
import { checkNotificationUnread, saveNotificationUnreadIdToUserDefault } from './notification_service';

/**
 * Loads nothing and drops writes, so what a test reads back comes from the preferences held in
 * memory. These must be reset before each test, or a saved record would carry over.
 */
const memoryStorage = (): PreferenceStorage => ({ loadAll: async () => new Map(), write: async () => undefined });

describe('the read record of notices', () => {
  beforeEach(async () => {
    resetPrefsForTest();
    await initializePrefs(memoryStorage());
  });

  it('with nothing read, any notice is unread; no notices are never unread', () => {
    expect(checkNotificationUnread(['a'])).toBe(true);
    expect(checkNotificationUnread([])).toBe(false);
  });

  it('is unread while one notice is missing from the record, and read once it is stored', () => {
    saveNotificationUnreadIdToUserDefault(['a']);
    expect(checkNotificationUnread(['a', 'b'])).toBe(true);
    saveNotificationUnreadIdToUserDefault(['a', 'b']);
    expect(checkNotificationUnread(['a', 'b'])).toBe(false);
    expect(checkNotificationUnread(['b'])).toBe(false);
  });

  it('storing replaces the old record', () => {
    saveNotificationUnreadIdToUserDefault(['a', 'b']);
    saveNotificationUnreadIdToUserDefault(['c']);
    expect(checkNotificationUnread(['a'])).toBe(true);
  });
});
