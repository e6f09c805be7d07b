/*
 * Pins down the talk room list's rules with plain values: order, unread and new marks, badge,
 * title and member pictures. The rule functions ask only for the fields they read, so the cases
 * pass small literals instead of full room or user models, and nothing has to be mocked. No state
 * is shared between cases beyond constants, so they can run in any order. The table rows double as
 * test titles, which makes a failing row readable by its name.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../util/datetime_util';
import {
  firstSightMemberPictures,
  isNewTalkRoom,
  isUnreadTalkRoom,
  memberImageSummary,
  sortTalkRoomsNewestFirst,
  talkRoomBadge,
  talkRoomTitle,
} from './talk_room_rules';

describe('the order of rooms', () => {
  it('puts the latest activity first and leaves the delivered list alone', () => {
    // Neither this order nor its reverse is the expected one, so skipping the sort or merely
    // reversing the list fails. "mid" lies one second before "new", across the turn of the year.
    const rooms = [
      { id: 'old', updatedAt: DateTime.utc(2024, 3, 5, 9, 7, 2) },
      { id: 'new', updatedAt: DateTime.utc(2025, 1, 1, 0, 0, 0) },
      { id: 'mid', updatedAt: DateTime.utc(2024, 12, 31, 23, 59, 59) },
    ];
    expect(sortTalkRoomsNewestFirst(rooms).map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    // Array sort works in place; this fails if the function stops copying its argument first.
    expect(rooms.map((r) => r.id)).toEqual(['old', 'new', 'mid']);
  });
});

describe('unread and new marks', () => {
  // Stored times have a fixed width with the largest unit first, so comparing them as strings
  // compares them in time: t1 < t2 by five seconds.
  const t1 = '2025/01/01 10:00:00';
  const t2 = '2025/01/01 10:00:05';
  const seen = (at: string | null, ...images: string[]) => ({ at, images });
  // Time decides first, images only on a tie or a missing time. 'a.png' at t1 against a mark at t2
  // is read although that image is not in the mark, while 'c.png' at t2 against the same mark ties
  // and is unread.
  it.each([
    { image: '', at: null, seen: undefined, unread: false, why: 'a room without messages is never unread' },
    { image: '', at: null, seen: seen(t1, 'a.png'), unread: false, why: 'not even with a stale mark' },
    { image: 'b.png', at: t2, seen: undefined, unread: true, why: 'a message and nothing seen' },
    { image: 'b.png', at: t2, seen: seen(t1, 'a.png'), unread: true, why: 'a message newer than the one seen' },
    { image: 'b.png', at: t2, seen: seen(t2, 'b.png'), unread: false, why: 'the newest message was seen (or sent) here' },
    { image: 'a.png', at: t1, seen: seen(t2, 'b.png'), unread: false, why: 'the newest seen was deleted: the room points back' },
    { image: 'c.png', at: t2, seen: seen(t2, 'b.png'), unread: true, why: 'another message in the second last seen' },
    { image: 'c.png', at: t2, seen: seen(t2, 'b.png', 'c.png'), unread: false, why: 'both messages of that second seen' },
    { image: 'b.png', at: t2, seen: seen(null, 'b.png'), unread: false, why: 'a mark of an older version: the image seen' },
    { image: 'b.png', at: t2, seen: seen(null, 'a.png'), unread: true, why: 'a mark of an older version: another image' },
    { image: 'b.png', at: null, seen: seen(t1, 'a.png'), unread: true, why: 'a room without a time, judged by its image' },
  ])('$why', ({ image, at, seen, unread }) => {
    expect(isUnreadTalkRoom(image, at, seen)).toBe(unread);
  });

  it.each([
    { isNew: true, isUnread: true, badge: 'NEW!' },
    { isNew: true, isUnread: false, badge: 'NEW!' },
    { isNew: false, isUnread: true, badge: '新着あり' },
    { isNew: false, isUnread: false, badge: null },
  ])('badge for new=$isNew unread=$isUnread is $badge', ({ isNew, isUnread, badge }) => {
    expect(talkRoomBadge(isNew, isUnread)).toBe(badge);
  });

  // Columns fill both the title's placeholders and the callback's parameters by position, so they
  // must be reordered together. In the last row the empty creator does not match 'me'; the
  // single-member check alone makes the room not new.
  it.each([
    ['made by another, not seen', false, { createUserId: 'bob', userIds: ['bob', 'me'] }, true],
    ['made by another, seen', true, { createUserId: 'bob', userIds: ['bob', 'me'] }, false],
    ['made before creators were stored', false, { createUserId: '', userIds: ['bob', 'me'] }, true],
    ['made by the user', false, { createUserId: 'me', userIds: ['me', 'bob'] }, false],
    ['the own room', false, { createUserId: '', userIds: ['me'] }, false],
  ] as const)('a room %s (seen %s, %o) is new: %s', (_name, seen, room, expected) => {
    expect(isNewTalkRoom(seen, room, 'me')).toBe(expected);
  });
});

describe('the title of a room', () => {
  const members = [{ userName: 'あき' }, { userName: 'Bob' }];
  // The stored name has a blank after its comma, so the expected 'あき,Bob' can only come from the
  // members.
  it('joins the names of a one-to-one room by a comma without a blank, own name included', () => {
    expect(talkRoomTitle({ talkRoomName: 'あき, Bob', isPersonalChat: true }, members)).toBe('あき,Bob');
  });
  it('keeps the stored name of a group room', () => {
    expect(talkRoomTitle({ talkRoomName: '絵の会', isPersonalChat: false }, members)).toBe('絵の会');
  });
});

describe('member pictures of a room cell', () => {
  // Four is the boundary: 4 - 4 leaves no label, 5 - 4 gives "他1名".
  it.each([
    { count: 1, shown: 1, label: null },
    { count: 4, shown: 4, label: null },
    { count: 5, shown: 4, label: '..他1名' },
    { count: 6, shown: 4, label: '..他2名' },
  ])('$count members show $shown pictures and $label', ({ count, shown, label }) => {
    const summary = memberImageSummary(Array.from({ length: count }, (_, i) => i));
    expect(summary.shown).toEqual(Array.from({ length: shown }, (_, i) => i));
    expect(summary.moreLabel).toBe(label);
  });
});

describe('the member pictures fetched ahead', () => {
  const user = (url: string) => ({ userProfileImageUrl: url });
  it('are those the first rooms show, each once, without the empty ones', () => {
    // With a limit of 2 the third list is dropped. The first is cut to four members before empty
    // addresses are removed, so '' uses up a place and the fifth does not move up; the second 'b'
    // is then merged.
    const lists = [
      [user('a'), user('b'), user(''), user('c'), user('not shown: fifth')],
      [user('b'), user('d')],
      [user('beyond the first rooms')],
    ];
    expect(firstSightMemberPictures(lists, 2)).toEqual(['a', 'b', 'c', 'd']);
  });
});
