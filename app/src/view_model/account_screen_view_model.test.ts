/*
 * Checks the parts of the account view model that work without a server: the text for the length
 * of use, the changes a save sends, and the state before the first load. The tests call the
 * functions directly and construct no notifier. The table of elapsed times counts from one fixed
 * moment, so its results do not depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../util/datetime_util';
import { copyWith, valueEquals } from '../model/value_record';
import { emptyUserModel } from '../model/user/user_model';
import { initialAccountScreenState, lengthOfUseText, profileChanges } from './account_screen_view_model';
import { TextEditingController } from './text_editing_controller';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const joined = DateTime.local(2024, 4, 1, 10, 0, 0);
const after = (ms: number) => DateTime.fromDate(new Date(joined.epochMs + ms));

describe('length of use', () => {
  // The rows sit on both sides of each rounding step. 359 days give floor(359 / 30) + 1 = 12; 364
  // days would give 13 and are capped at 12; 400 days leave 35 after one year, so month 2.
  it.each([
    ['the first day', 0, '0年1ヶ月目'],
    ['almost a day', day - 1000, '0年1ヶ月目'],
    ['29 days and 23 hours', 29 * day + 23 * hour, '0年1ヶ月目'],
    ['30 days', 30 * day, '0年2ヶ月目'],
    ['359 days', 359 * day, '0年12ヶ月目'],
    ['the last days of a year stay in the 12th month', 364 * day, '0年12ヶ月目'],
    ['365 days', 365 * day, '1年1ヶ月目'],
    ['400 days', 400 * day, '1年2ヶ月目'],
    ['3 years and 95 days', (3 * 365 + 95) * day, '3年4ヶ月目'],
  ])('%s', (_, elapsed, text) => {
    expect(lengthOfUseText(joined, after(elapsed))).toBe(text);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('compares a stored time (its digits read as UTC) with the local clock by their digits', () => {
    // With the local clock 9 hours ahead of UTC, reading by digits and reading by instants give
    // different lengths; on a UTC machine they would agree.
    process.env.TZ = 'Asia/Tokyo';
    // Stored at 10:00 local on 1 April; 30 days later at 01:00 local, 9 hours short of 30 whole days.
    const stored = DateTime.utc(2024, 4, 1, 10, 0, 0);
    expect(lengthOfUseText(stored, DateTime.local(2024, 5, 1, 1, 0, 0))).toBe('0年1ヶ月目');
    // This line tells the two readings apart: the digits are exactly 30 days apart, while the
    // instants are only 29 days and 15 hours apart and would still give the first month.
    expect(lengthOfUseText(stored, DateTime.local(2024, 5, 1, 10, 0, 0))).toBe('0年2ヶ月目');
  });

  it('a creation time after now (a clock set back) counts as the first day', () => {
    // The difference of -3 days is raised to 0. Without that the text would be "-1年0ヶ月目".
    expect(lengthOfUseText(joined, after(-3 * day))).toBe('0年1ヶ月目');
  });
});

describe('what a save changes', () => {
  const picked = new Blob([new Uint8Array([1])], { type: 'image/png' });
  const loaded = emptyUserModel({
    userName: 'はなこ',
    comment: 'よろしく',
    urlLink: 'https://example.com/a',
    userProfileImageUrl: 'https://example.com/a.png',
  });
  const asLoaded = { userName: 'はなこ', comment: 'よろしく', urlLink: 'https://example.com/a' };
  it.each([
    ['nothing', asLoaded, null, {}],
    ['the name only', { ...asLoaded, userName: 'たろう' }, null, { userName: 'たろう' }],
    ['an emptied comment and link', { ...asLoaded, comment: '', urlLink: '' }, null, { comment: '', urlLink: '' }],
    ['a picked picture only', asLoaded, picked, { picture: picked }],
  ])('%s', (_, edited, image, changes) => {
    // An emptied text differs from the loaded one, so it is sent as '' and clears the stored
    // value; an unchanged text is left out.
    expect(profileChanges(loaded, edited, image)).toEqual(changes);
  });

  it('a user without a picture who picks none keeps having none: nothing is written for it', () => {
    expect(profileChanges(emptyUserModel({ userName: 'x' }), { userName: 'y', comment: '', urlLink: '' }, null)).toEqual({ userName: 'y' });
  });
});

describe('the account screen state', () => {
  it("starts with an empty record dated at the holder's creation and empty texts", () => {
    const now = DateTime.local(2025, 1, 2, 3, 4, 5);
    const state = initialAccountScreenState(now);
    expect(state.load).toBe('loading');
    expect(state.userModel.chatUserId).toBe('');
    expect(state.userModel.createdAt.equals(now)).toBe(true);
    expect(state.userModel.updatedAt.equals(now)).toBe(true);
    expect(lengthOfUseText(state.userModel.createdAt, now)).toBe('0年1ヶ月目');
    expect([state.accountNameEditingController.text, state.commentEditingController.text, state.urlLinkEditingController.text]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('copies with changes and compares by value', () => {
    const state = initialAccountScreenState(DateTime.local(2025, 1, 1));
    const same = copyWith(state, {});
    expect(same).not.toBe(state);
    expect(valueEquals(same, state)).toBe(true);
    const renamed = copyWith(state, { userModel: initialAccountScreenState(DateTime.local(2025, 1, 2)).userModel });
    expect(valueEquals(renamed, state)).toBe(false);
    // Controllers count by identity here: a new one makes the states differ although both texts
    // are empty.
    expect(valueEquals(copyWith(state, { accountNameEditingController: new TextEditingController() }), state)).toBe(false);
    expect(renamed.accountNameEditingController).toBe(state.accountNameEditingController);
  });
});
