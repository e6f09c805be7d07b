import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { bannerModelFromDocument, bannerModelToDocument } from '../../app/src/model/banner/banner_model';
import { eventModelFromDocument, eventModelToDocument } from '../../app/src/model/event_model';
import { notificationModelFromDocument, notificationModelToDocument } from '../../app/src/model/notification/notification_model';
import { postModelFromDocument, postModelToDocument } from '../../app/src/model/post_model';
import { reactionModelToJson, type ReactionModel } from '../../app/src/model/reaction_model';
import { readPositionFromDocument, readPositionToSendDocument } from '../../app/src/model/read_position_model';
import { talkModelFromDocument, talkModelToSendDocument } from '../../app/src/model/talk_model';
import { talkRoomModelFromDocument, talkRoomModelToDocument } from '../../app/src/model/talk_room_model';
import { sampleUser } from '../../app/src/model/test_records';
import { userModelFromDocument, userModelToRegistrationDocument } from '../../app/src/model/user/user_model';
import { DateTime } from '../../app/src/util/datetime_util';
import { COLLECTIONS, documentSchemas, keysRequiredOnCreate, type CollectionName, type DocumentData } from '../../protocol';
import { storedDocumentSchemas } from '../src/wire';

// The app's records and the server agree on the stored form of every collection: what the app
// writes the server takes, and what the server takes the app reads.

interface Side {
  /** The document the app writes when it creates one, from a record. */
  created: DocumentData;
  /** Reads a stored document into a record and gives what that record writes. */
  readBack(data: DocumentData): DocumentData;
  /** The keys written after creation, by changes to the document, each with a value. */
  later: DocumentData;
  /** The keys a new document may come with besides the required ones, each with a value. */
  optionalOnCreate?: DocumentData;
}

const at = DateTime.local(2024, 3, 5, 9, 7, 2);
const reactions: ReactionModel[] = [{ reactionEmoji: '😀', reactionUserIds: ['u1', 'u2'] }];

const sides: Record<CollectionName, Side> = {
  users: {
    created: userModelToRegistrationDocument(sampleUser({ userProfileImageUrl: 'https://example.com/p.jpg' })),
    readBack: (data) => userModelToRegistrationDocument(userModelFromDocument(data)),
    later: { block_user_ids: ['x1'], comment: 'よろしく', url_link: 'https://example.com' },
  },
  talk_rooms: {
    created: talkRoomModelToDocument({
      talkRoomId: 'f2a9c1e',
      talkRoomName: 'はなこ, たろう',
      talkRoomImageUrl: '',
      createUserName: 'はなこ',
      createdAt: at,
      updatedAt: at,
      userIds: ['u1', 'u2'],
      lastTalkImage: '',
      lastTalkAt: null,
      isPersonalChat: true,
      createUserId: 'u1',
    }),
    readBack: (data) => talkRoomModelToDocument(talkRoomModelFromDocument(String(data.talk_room_id), data)),
    later: {},
  },
  talk_messages: {
    created: talkModelToSendDocument({
      talkRoomId: 'f2a9c1e',
      talkId: '3f2a9c1',
      likeCount: 0,
      reactionList: [],
      likeUserIds: [],
      userId: 'u1',
      userName: 'はなこ',
      talkImageUrl: 'https://example.com/t.jpg',
      createdAt: at,
    }),
    readBack: (data) => talkModelToSendDocument(talkModelFromDocument(data)),
    optionalOnCreate: { strokes_url: 'https://example.com/t.mkst' },
    // is_hidden is the operator's, written by the moderation.
    later: { like_user_ids: ['u2'], reaction_list: reactions.map(reactionModelToJson), is_improper: true, is_hidden: true },
  },
  talk_read_positions: {
    created: readPositionToSendDocument({
      talkRoomId: 'f2a9c1e',
      userId: 'u1',
      readAt: '2024/03/05 09:07:02',
      updatedAt: '2024/03/05 09:07:03',
    }),
    readBack: (data) => readPositionToSendDocument(readPositionFromDocument(data)),
    later: {},
  },
  posts: {
    created: postModelToDocument({
      postId: '3f2a9c1',
      likeUserList: ['u2'],
      reactionList: reactions,
      userId: 'u1',
      postImageUrl: 'https://example.com/p.jpg',
      createdAt: at,
    }),
    readBack: (data) => postModelToDocument(postModelFromDocument(data)),
    optionalOnCreate: { strokes_url: 'https://example.com/p.mkst' },
    later: { is_improper: true, is_hidden: true },
  },
  events: {
    created: eventModelToDocument({
      eventId: '3f2a9c1',
      eventTheme: 'ねこ',
      eventImageUrl: 'https://example.com/e.jpg',
      createdAt: at,
      updatedAt: at,
      talkIds: ['t1'],
      deadlineAt: DateTime.local(2024, 3, 31, 23, 59, 59),
    }),
    readBack: (data) => eventModelToDocument(eventModelFromDocument(data)),
    later: {},
  },
  banners: {
    created: bannerModelToDocument({
      bannerId: '3f2a9c1',
      bannerImageUrl: 'https://example.com/b.jpg',
      bannerUrl: 'https://example.com',
      postUserName: '運営',
      createdAt: at,
    }),
    readBack: (data) => bannerModelToDocument(bannerModelFromDocument(data)),
    later: {},
  },
  notices: {
    created: notificationModelToDocument({
      noticeId: '3f2a9c1',
      noticeTitle: 'お知らせ',
      noticeBody: '新しい版が出ました。',
      isNeedsUpdate: true,
      createdAt: at,
      updatedAt: at,
    }),
    readBack: (data) => notificationModelToDocument(notificationModelFromDocument(data)),
    later: {},
  },
};

/**
 * This asks the server's schema for stored documents, while the tests below ask the protocol's
 * schema directly. safeParse reports a refusal as a result instead of throwing, so it becomes a
 * plain false.
 */
const serverTakes = (collection: CollectionName, data: DocumentData) => storedDocumentSchemas[collection].safeParse(data).success;
/**
 * Copies before sorting, so key order never decides a comparison and the caller's list stays as it
 * was. Duplicates are kept, so a key counted twice still makes two lists differ.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

describe.each(COLLECTIONS)('%s', (collection) => {
  const { created, readBack, later, optionalOnCreate = {} } = sides[collection];
  const createdWhole = { ...created, ...optionalOnCreate };

  it('the app creates a document with exactly the keys required on create, and the server takes it', () => {
    // Equality works both ways: a required key the record leaves out fails, and so does an extra
    // key it writes.
    expect(sorted(Object.keys(created))).toEqual(sorted(keysRequiredOnCreate(collection)));
    expect(z.safeParse(documentSchemas[collection], created).success).toBe(true);
    expect(serverTakes(collection, created)).toBe(true);
  });

  it('the keys the app creates with and those it writes later are every key the schema knows', () => {
    expect(Object.keys(later).filter((key) => key in createdWhole)).toEqual([]);
    expect(sorted([...Object.keys(createdWhole), ...Object.keys(later)])).toEqual(sorted(Object.keys(documentSchemas[collection].shape)));
  });

  it('a document of just the keys required on create, or of those and the optional ones, reads into a record that writes it back the same', () => {
    expect(readBack(created)).toEqual(created);
    expect(serverTakes(collection, createdWhole)).toBe(true);
    expect(readBack(createdWhole)).toEqual(createdWhole);
  });

  it('a document of every key the server takes reads into a record', () => {
    const whole = { ...createdWhole, ...later };
    expect(serverTakes(collection, whole)).toBe(true);
    expect(readBack(whole)).toEqual(createdWhole);
  });

  it('without any one key required on create, the protocol refuses the new document', () => {
    for (const key of keysRequiredOnCreate(collection)) {
      // Takes one key out of a fresh copy, so `created` is whole again for the next round. Since
      // the whole document is accepted in the first test, the refusal here comes from the missing
      // key alone.
      const { [key]: _, ...rest } = created;
      expect(z.safeParse(documentSchemas[collection], rest).success, key).toBe(false);
    }
  });
});
