/*
 * Checks how stored documents turn into records and back, for users, talk rooms, messages, posts,
 * events, banners and notices, and how short ids are cut. Most groups start from one complete
 * document, read it, vary single keys on copies, and write the record back to compare it with the
 * start. The strict readers must throw `StoredFormError` for a missing or mistyped required key,
 * while the lenient room reader must fall back to defaults. The last two tests change process-wide
 * state, the time zone and `crypto.randomUUID`, inside synchronous bodies, so no other test of
 * this file runs in between.
 */
import { describe, expect, it } from 'vitest';
import { STORED_LIMITS } from '../../../protocol';
import { DateTime } from '../util/datetime_util';
import { bannerModelFromDocument, bannerModelToDocument } from './banner/banner_model';
import { eventModelFromDocument, eventModelToDocument } from './event_model';
import { notificationModelFromDocument, notificationModelToDocument } from './notification/notification_model';
import { postModelFromDocument, postModelToDocument } from './post_model';
import { newShortId, newTalkRoomId } from './short_id';
import { StoredFormError } from './stored_form';
import { talkModelFromDocument, talkModelToSendDocument } from './talk_model';
import { talkRoomModelFromDocument, talkRoomModelFromJson, talkRoomModelToDocument } from './talk_room_model';
import { sampleUser } from './test_records';
import { userModelFromDocument, userModelToRegistrationDocument } from './user/user_model';
import { valueEquals } from './value_record';

// Stored times carry the written digits as a UTC-flagged time.
const stored = (text: string) => {
  // Splits by hand instead of calling `storedTime`, so the expected value does not come from the
  // reader under test: "2024/03/05 09:07:02" gives `DateTime.utc(2024, 3, 5, 9, 7, 2)`, with
  // months counted from 1.
  const [date, time] = text.split(' ');
  const [y, mo, d] = date.split('/').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return DateTime.utc(y, mo, d, h, mi, s);
};

/**
 * Returns a copy, so the documents shared by the tests of a group stay whole; calls can be nested
 * to drop several keys.
 */
const withoutKey = (data: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** Each required key, absent or of the wrong type, fails the read. */
function expectRequired(read: (data: Record<string, unknown>) => unknown, data: Record<string, unknown>, keys: string[]) {
  for (const key of keys) {
    // Matching the class matters: a `TypeError` from code that stumbled over the missing value
    // would not pass as a proper refusal.
    expect(() => read(withoutKey(data, key)), `without ${key}`).toThrow(StoredFormError);
    // 12.5 is neither a text, a list, a boolean nor an integer, so one value is wrong for every
    // key passed in. The override comes after the spread, otherwise the good value would win.
    expect(() => read({ ...data, [key]: 12.5 }), `${key} of the wrong type`).toThrow(StoredFormError);
  }
}

describe('users', () => {
  // Holds just the keys written at registration, so `comment`, `url_link` and `block_user_ids` are
  // absent unless a test adds them.
  const doc = {
    auth_user_id: 'u1',
    chat_user_id: 'abc1234',
    user_name: 'はなこ',
    user_profile_image_url: 'http://img/p.jpg',
    created_at: '2024/03/05 09:07:02',
    updated_at: '2024/03/06 10:00:00',
    friend_user_ids: ['x', 'y'],
  };

  it('a never-edited user reads with empty texts and an empty block list', () => {
    const user = userModelFromDocument(doc);
    expect(user).toMatchObject({
      authUserId: 'u1',
      chatUserId: 'abc1234',
      comment: '',
      urlLink: '',
      blockUserIds: [],
      friendUserIds: ['x', 'y'],
    });
    expect(user.createdAt.equals(stored('2024/03/05 09:07:02'))).toBe(true);
    expect(user.updatedAt.equals(stored('2024/03/06 10:00:00'))).toBe(true);
  });

  it('reads the edited keys and an absent friend list as empty', () => {
    const user = userModelFromDocument({
      ...withoutKey(doc, 'friend_user_ids'),
      comment: 'やあ',
      url_link: 'https://x',
      block_user_ids: ['z'],
    });
    expect(user).toMatchObject({ comment: 'やあ', urlLink: 'https://x', blockUserIds: ['z'], friendUserIds: [] });
  });

  it('fails without a required key', () => {
    expectRequired(userModelFromDocument, doc, [
      'auth_user_id',
      'chat_user_id',
      'user_name',
      'user_profile_image_url',
      'created_at',
      'updated_at',
    ]);
  });

  it('a time text that is no date reads as the current time, not a failure', () => {
    // Taken before the read, as a lower bound for the fallback time. The text passes the schema
    // check because it is a string; only the later parsing in `storedTime` gives up on it and
    // returns now.
    const before = Date.now();
    const user = userModelFromDocument({ ...doc, created_at: 'いつか' });
    expect(user.createdAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  it('registers with exactly seven keys and reads back the same record', () => {
    const user = sampleUser();
    const written = userModelToRegistrationDocument(user);
    expect(Object.keys(written).sort()).toEqual(
      ['auth_user_id', 'chat_user_id', 'created_at', 'friend_user_ids', 'updated_at', 'user_name', 'user_profile_image_url'].sort(),
    );
    expect(written.created_at).toBe('2024/03/05 09:07:02');
    // Three fields of the record are not written: comment, link and block list. The records still
    // match because `sampleUser` leaves them at the values the reader gives for absent keys; a
    // sample with a comment would fail here.
    expect(valueEquals(userModelFromDocument(written), user)).toBe(true);
  });
});

describe('talk rooms, live reader', () => {
  const doc = {
    talk_room_id: 'stored-id',
    talk_room_name: '部屋',
    talk_room_image_url: '',
    create_user_name: 'はなこ',
    created_at: '2024/03/05 09:07:02',
    updated_at: '2024/03/05 09:07:02',
    user_ids: ['a', 'b'],
    last_talk_image: '',
    last_talk_at: null,
    is_personal_chat: true,
  };

  it('takes the id from the document id and reads a null newest time as none', () => {
    // The two ids differ on purpose: "stored-id" in the data would show up here if the reader took
    // the wrong one.
    const room = talkRoomModelFromDocument('doc-id', doc);
    expect(room).toMatchObject({ talkRoomId: 'doc-id', userIds: ['a', 'b'], lastTalkAt: null, isPersonalChat: true });
  });

  it('reads the time written by a new message', () => {
    const room = talkRoomModelFromDocument('r', { ...doc, last_talk_at: '2024/12/31 23:59:59' });
    expect(room.lastTalkAt?.equals(stored('2024/12/31 23:59:59'))).toBe(true);
  });

  it('defaults members, the newest time and the one-to-one flag', () => {
    const room = talkRoomModelFromDocument('r', withoutKey(withoutKey(withoutKey(doc, 'user_ids'), 'last_talk_at'), 'is_personal_chat'));
    expect(room).toMatchObject({ userIds: [], lastTalkAt: null, isPersonalChat: false });
  });

  it('fails without a required key', () => {
    // `talk_room_id` is not listed because this reader never looks at it, and the keys with
    // defaults are covered by the test above. The arrow fixes the id argument, since
    // `expectRequired` hands over only the data.
    expectRequired((data) => talkRoomModelFromDocument('r', data), doc, [
      'talk_room_name',
      'talk_room_image_url',
      'create_user_name',
      'created_at',
      'updated_at',
      'last_talk_image',
    ]);
  });

  it('writes the whole document and reads it back', () => {
    // The id is given twice because the writer takes it from the record, not from the data that
    // was read. The document has no `create_user_id`, which reads as the empty text and is left
    // out again on writing, so no extra key appears.
    const room = talkRoomModelFromDocument('r1', { ...doc, talk_room_id: 'r1' });
    expect(talkRoomModelToDocument(room)).toEqual({ ...doc, talk_room_id: 'r1' });
  });
});

describe('talk rooms, lenient reader', () => {
  it('reads stored times as local times, part by part', () => {
    const room = talkRoomModelFromJson({ created_at: '2024/03/05 09:07:02', updated_at: '2025/01/01 00:00:00' });
    // Unlike the live reader, which flags the digits as UTC, this one places them in the device's
    // zone, so the same text can mean different instants in the two readers.
    expect(room.createdAt.equals(DateTime.local(2024, 3, 5, 9, 7, 2))).toBe(true);
    expect(room.updatedAt.equals(DateTime.local(2025, 1, 1, 0, 0, 0))).toBe(true);
  });

  // Each text stops at a different point of the parser or for a different reason: the first two
  // have no blank, the third has two date parts, the fourth two time parts, and "0x" is not
  // decimal although `Number` would accept similar hex forms.
  it.each(['いつか', '2024/03/05', '2024/03 09:07:02', '2024/03/05 09:07', '2024/0x/05 09:07:02'])(
    '"%s" reads as the current time',
    (text) => {
      const before = Date.now();
      const room = talkRoomModelFromJson({ created_at: text });
      expect(room.createdAt.isUtc).toBe(false);
      expect(room.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    },
  );

  it('gives every absent or null key its default', () => {
    // Null takes another path than absence: it fails the type check of the text and boolean keys,
    // and is no array for `user_ids`, yet must end at the same defaults.
    for (const json of [
      {},
      { talk_room_id: null, talk_room_name: null, user_ids: null, is_personal_chat: null, last_talk_at: null, last_talk_image: null },
    ]) {
      const room = talkRoomModelFromJson(json);
      expect(room).toMatchObject({
        talkRoomId: '',
        talkRoomName: '',
        talkRoomImageUrl: '',
        createUserName: '',
        userIds: [],
        lastTalkImage: '',
        lastTalkAt: null,
        isPersonalChat: false,
      });
    }
  });

  it('takes the id from the data and reads an ISO newest time; anything else is none', () => {
    const room = talkRoomModelFromJson({
      talk_room_id: 'abc',
      user_ids: ['a', 'b'],
      is_personal_chat: true,
      last_talk_at: '2024-03-05T09:07:02Z',
    });
    expect(room).toMatchObject({ talkRoomId: 'abc', userIds: ['a', 'b'], isPersonalChat: true });
    // The zone decides the kind of time: with "Z" the result is UTC-flagged, and the same digits
    // without a zone, as in the next check, are local.
    expect(room.lastTalkAt?.equals(DateTime.utc(2024, 3, 5, 9, 7, 2))).toBe(true);
    expect(talkRoomModelFromJson({ last_talk_at: '2024-03-05 09:07:02' }).lastTalkAt?.equals(DateTime.local(2024, 3, 5, 9, 7, 2))).toBe(
      true,
    );
    expect(talkRoomModelFromJson({ last_talk_at: 'きのう' }).lastTalkAt).toBeNull();
  });

  it('keeps the members that are texts and drops the rest', () => {
    expect(talkRoomModelFromJson({ user_ids: ['a', 1, null, 'b'] }).userIds).toEqual(['a', 'b']);
    // A lone text is not treated as a list of one, nor split into characters.
    expect(talkRoomModelFromJson({ user_ids: 'a' }).userIds).toEqual([]);
  });
});

describe('talk messages', () => {
  const doc = {
    talk_room_id: 'r',
    talk_id: 't',
    user_id: 'u',
    user_name: 'はなこ',
    talk_image_url: 'http://img/t.jpg',
    like_count: 0,
    created_at: '2024/03/05 09:07:02',
  };

  it('a message without likes and reactions reads with 0 likes and two empty lists', () => {
    const talk = talkModelFromDocument(withoutKey(doc, 'like_count'));
    expect(talk).toMatchObject({ likeCount: 0, likeUserIds: [], reactionList: [] });
    expect(talkModelFromDocument({ ...doc, reaction_list: null }).reactionList).toEqual([]);
  });

  it('reads likes and reactions', () => {
    const talk = talkModelFromDocument({
      ...doc,
      like_count: 3,
      like_user_ids: ['a'],
      reaction_list: [{ reactionUserIds: ['a'], reactionEmoji: '😀' }],
    });
    expect(talk.likeCount).toBe(3);
    expect(talk.likeUserIds).toEqual(['a']);
    expect(talk.reactionList.map((r) => r.reactionEmoji)).toEqual(['😀']);
  });

  it('fails without a required key, and on a like count that is no integer', () => {
    expectRequired(talkModelFromDocument, doc, ['talk_room_id', 'talk_id', 'user_id', 'user_name', 'talk_image_url', 'created_at']);
    // `like_count` may be absent and then reads as 0, so it is missing from the list above; a
    // present value must still be an integer.
    expect(() => talkModelFromDocument({ ...doc, like_count: 1.5 })).toThrow(StoredFormError);
  });

  it('a single-key document is no message', () => {
    expect(() => talkModelFromDocument({ like_count: 1 })).toThrow(StoredFormError);
  });

  it('sending writes the seven message keys', () => {
    // `strokes_url` is absent here and stays absent, and the empty like and reaction lists of the
    // record are not written, so the result equals the input exactly.
    expect(talkModelToSendDocument(talkModelFromDocument(doc))).toEqual(doc);
  });
});

describe('posts, events, banners, notices', () => {
  const post = {
    post_id: 'p',
    like_user_ids: [],
    user_id: 'u',
    post_image_url: 'http://img/p.jpg',
    created_at: '2024/03/05 09:07:02',
    reaction_list: [],
  };
  const event = {
    event_id: 'e',
    event_theme: 'ねこ',
    event_image_url: 'http://img/e.jpg',
    created_at: '2024/03/05 09:07:02',
    updated_at: '2024/03/05 09:07:02',
    deadlineAt: '2025/01/31 23:59:59',
    talk_ids: ['t1', 't2'],
  };
  const banner = {
    banner_id: 'b',
    banner_image_url: 'i',
    banner_url: 'https://x',
    post_user_name: '運営',
    created_at: '2024/03/05 09:07:02',
  };
  const notice = {
    notice_id: 'n',
    notice_title: 't',
    notice_body: 'b',
    notice_needs_update: true,
    created_at: '2024/03/05 09:07:02',
    updated_at: '2024/03/05 09:07:02',
  };

  // Each row pairs a reader with its writer, a full document and its required keys.
  // `reaction_list` and `deadlineAt` are left out of the key lists because their absence gives a
  // default instead of an error.
  it.each([
    ['posts', postModelFromDocument, postModelToDocument, post, ['post_id', 'like_user_ids', 'user_id', 'post_image_url', 'created_at']],
    [
      'events',
      eventModelFromDocument,
      eventModelToDocument,
      event,
      ['event_id', 'event_theme', 'event_image_url', 'created_at', 'updated_at', 'talk_ids'],
    ],
    [
      'banners',
      bannerModelFromDocument,
      bannerModelToDocument,
      banner,
      ['banner_id', 'banner_image_url', 'banner_url', 'post_user_name', 'created_at'],
    ],
    [
      'notices',
      notificationModelFromDocument,
      notificationModelToDocument,
      notice,
      ['notice_id', 'notice_title', 'notice_body', 'notice_needs_update', 'created_at', 'updated_at'],
    ],
  ] as const)('%s: required keys, and the whole document written back', (_, read, write, data, keys) => {
    expectRequired(read, data, [...keys]);
    // The cast is needed because the rows' writers take different record types, with no parameter
    // type common to all; the row itself guarantees that reader and writer belong together.
    expect((write as (record: unknown) => unknown)(read(data))).toEqual(data);
  });

  it('a post without reactions reads with an empty list', () => {
    expect(postModelFromDocument(withoutKey(post, 'reaction_list')).reactionList).toEqual([]);
  });

  it('an event stores its deadline under "deadlineAt" as given, and reads a missing one as now', () => {
    const read = eventModelFromDocument(event);
    expect(read.deadlineAt.equals(stored('2025/01/31 23:59:59'))).toBe(true);
    expect(eventModelToDocument(read).deadlineAt).toBe('2025/01/31 23:59:59');
    const before = Date.now();
    expect(eventModelFromDocument(withoutKey(event, 'deadlineAt')).deadlineAt.epochMs).toBeGreaterThanOrEqual(before);
  });
});

describe('length limits', () => {
  it("are the server's to hold: a longer text or list still reads", () => {
    // One over each limit makes the schema report `too_big`, the one kind of issue `typeIssue`
    // ignores. Reporting it would make such a user unreadable.
    const user = userModelFromDocument({
      ...userModelToRegistrationDocument(sampleUser()),
      user_name: 'な'.repeat(STORED_LIMITS.name + 1),
      friend_user_ids: Array.from({ length: STORED_LIMITS.list + 1 }, (_, i) => `f${i}`),
    });
    expect(user.userName).toHaveLength(STORED_LIMITS.name + 1);
    expect(user.friendUserIds).toHaveLength(STORED_LIMITS.list + 1);
  });
});

describe('stored times and ids', () => {
  it('stored time texts sort as the times do', () => {
    const texts = ['2025/01/01 00:00:00', '2024/12/31 23:59:59', '2024/12/31 09:00:00'];
    // A plain text sort is enough because the fields run from year to second and are zero-padded:
    // on the same day "09" sorts before "23", while an unpadded "9" would sort after it.
    expect([...texts].sort()).toEqual(['2024/12/31 09:00:00', '2024/12/31 23:59:59', '2025/01/01 00:00:00']);
  });

  it("a time of this device is stored as Japan's wall clock at that instant, in any zone", () => {
    // Only a base for the copies below: its `created_at` is no time and reads as now, and the loop
    // replaces it.
    const talk = talkModelFromDocument({
      talk_room_id: 'r',
      talk_id: 't',
      user_id: 'u',
      user_name: 'n',
      talk_image_url: 'x',
      created_at: 'x',
    });
    const zone = process.env.TZ;
    try {
      // 2024/03/05 00:07:02 UTC, seen from three zones: one stored text.
      for (const [tz, local] of [
        ['Asia/Tokyo', [2024, 3, 5, 9, 7, 2]],
        ['America/Los_Angeles', [2024, 3, 4, 16, 7, 2]],
        ['UTC', [2024, 3, 5, 0, 7, 2]],
      ] as const) {
        // Must be set before `DateTime.local` builds the time, since the zone fixes which instant
        // the fields mean. Tokyo is nine hours ahead of UTC and Los Angeles eight behind on this
        // date, hence 16:07:02 on the previous day.
        process.env.TZ = tz;
        const sent = { ...talk, createdAt: DateTime.local(local[0], local[1], local[2], local[3], local[4], local[5]) };
        expect(talkModelToSendDocument(sent).created_at, tz).toBe('2024/03/05 09:07:02');
      }
    } finally {
      process.env.TZ = zone;
    }
    // A time read from its stored text is written back as it was.
    const read = talkModelFromDocument({ ...talkModelToSendDocument(talk), created_at: '2024/03/05 09:07:02' });
    // The record holds the written digits, so no zone shift may be applied: 09:07:02 must not
    // become 18:07:02.
    expect(talkModelToSendDocument(read).created_at).toBe('2024/03/05 09:07:02');
  });

  it('short ids are seven lowercase hex digits; room ids skip the first character', () => {
    // The first dash of a UUID is at index 8, so both cuts, 0 to 6 and 1 to 7, stay within the
    // leading hex digits.
    expect(newShortId()).toMatch(/^[0-9a-f]{7}$/);
    expect(newTalkRoomId()).toMatch(/^[0-9a-f]{7}$/);
    const uuid = '3f2a9c1e-1111-4222-8333-444455556666';
    const original = crypto.randomUUID;
    // A fixed UUID makes the two cuts comparable digit by digit.
    crypto.randomUUID = () => uuid;
    try {
      expect(newShortId()).toBe('3f2a9c1');
      expect(newTalkRoomId()).toBe('f2a9c1e');
    } finally {
      // Put back even when an expectation fails, or later callers in this process would keep
      // getting the same id.
      crypto.randomUUID = original;
    }
  });
});
