/*
 * Runs the user document functions against a gateway test server that is started once and shared
 * by the tests here. `use` picks the signed-in device that the service functions act as, so
 * switching devices decides whose document a call reads or changes. Documents stay on the server
 * from one test to the next, so each test signs in its own users. Results are checked both through
 * the service's reads and in the raw store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserModel } from '../../model/user/user_model';
import { sampleUser } from '../../model/test_records';
import {
  addFriendUserIdToFirebase,
  removeFriendUserIdFromFirebase,
  blockUserIdFromTalkRoomToFirebase,
  editUserToFirebase,
  getFriendsContainsSubFriends,
  getUserFromFirebase,
  getUserFromFirebaseByAuthUserId,
  getUserFromFirebaseByChatUserId,
  registerTalkRoomToFirebase,
  registerUserToFirebase,
} from './index';
import { befriend, freshPreferences, pickedJpeg, startGatewayTestServer, use, type GatewayTestServer } from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());

/**
 * Never reset between tests, so no two generated records share a public id: the first call gives
 * `c000001` and `user1`, the next `c000002` and `user2`.
 */
let serial = 0;
function userRecord(uid: string, fields: Partial<UserModel> = {}): UserModel {
  serial += 1;
  return sampleUser({
    authUserId: uid,
    chatUserId: `c${String(serial).padStart(6, '0')}`,
    userName: `user${serial}`,
    friendUserIds: [],
    ...fields,
  });
}

/** A signed-in guest with a user document. */
async function registeredUser() {
  const device = await server.user();
  const record = userRecord(device.uid);
  // Has to come before the registration, which writes through the current device's store. The
  // device stays current afterwards, so after two calls in a row the second user is the one
  // acting.
  use(device);
  await registerUserToFirebase(device.uid, record);
  // Adds the record to the device object itself, so one value gives the uid, the store, the
  // identity and the registered record.
  return Object.assign(device, { record });
}

describe('user documents', () => {
  it('are written once with seven keys and never overwritten by a later sign-in', async () => {
    const device = use(await server.user());
    const first = userRecord(device.uid, { userName: 'はなこ', friendUserIds: ['x'] });
    await registerUserToFirebase(device.uid, first);
    const stored = (await device.store.get('users', device.uid)).data!;
    // Comment, link and block list are not among the keys written at first sign-in. Both sides are
    // sorted because key order does not matter here.
    expect(Object.keys(stored).sort()).toEqual(
      ['auth_user_id', 'chat_user_id', 'created_at', 'friend_user_ids', 'updated_at', 'user_name', 'user_profile_image_url'].sort(),
    );
    expect(stored.created_at).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);

    // The create is answered with "already exists", which registration swallows, so this call
    // resolves although it wrote nothing. Comparing the whole document would also show a changed
    // `updated_at`.
    await registerUserToFirebase(device.uid, userRecord(device.uid, { userName: 'べつのなまえ' }));
    expect((await device.store.get('users', device.uid)).data).toEqual(stored);
    const read = await getUserFromFirebase(device.uid);
    // The last three fields are missing from the stored document; reading fills them with empty
    // texts and an empty list.
    expect(read).toMatchObject({
      userName: 'はなこ',
      chatUserId: first.chatUserId,
      friendUserIds: ['x'],
      comment: '',
      urlLink: '',
      blockUserIds: [],
    });
  });

  it('are found by document id, by user id and by public id; strict reads fail with their text', async () => {
    const a = await registeredUser();
    // One uid serves both as document id and as `auth_user_id`, because registration sets that
    // field to the document id. The first read is a direct get, the other two are queries on a
    // field.
    expect((await getUserFromFirebase(a.uid)).chatUserId).toBe(a.record.chatUserId);
    expect((await getUserFromFirebaseByAuthUserId(a.uid)).chatUserId).toBe(a.record.chatUserId);
    expect((await getUserFromFirebaseByChatUserId(a.record.chatUserId))?.authUserId).toBe(a.uid);
    // An unknown public id is an ordinary answer, so this lookup gives null where the two reads
    // below throw.
    expect(await getUserFromFirebaseByChatUserId('nobody1')).toBeNull();
    await expect(getUserFromFirebase('x'.repeat(28))).rejects.toThrow('ユーザー情報が取得できませんでした');
    await expect(getUserFromFirebaseByAuthUserId('x'.repeat(28))).rejects.toThrow('ユーザー情報が取得できませんでした');
  });
});

describe('profile edit', () => {
  it('stores the changed values only, and a new picture or none', async () => {
    const a = await registeredUser();
    await editUserToFirebase(a.uid, { comment: 'やあ', picture: pickedJpeg(), urlLink: 'https://example.com/me', userName: 'たろう' });
    let user = await getUserFromFirebase(a.uid);
    expect(user).toMatchObject({ comment: 'やあ', urlLink: 'https://example.com/me', userName: 'たろう' });
    // Upload names are the start time in milliseconds (13 digits), a dash and 8 random bytes as 16
    // hex digits.
    expect(user.userProfileImageUrl).toMatch(new RegExp(`profileImages/${a.uid}/\\d{13}-[0-9a-f]{16}\\.jpg`));
    // The edit also copies the name and picture URL to the signed-in identity, after the document
    // is written.
    expect(a.identity.currentUser).toMatchObject({ displayName: 'たろう', photoURL: user.userProfileImageUrl });
    const picture = await fetch(user.userProfileImageUrl);
    expect(picture.status).toBe(200);

    // A comment alone leaves the name, the link and the picture as they are.
    await editUserToFirebase(a.uid, { comment: 'またね' });
    expect(await getUserFromFirebase(a.uid)).toMatchObject({
      comment: 'またね',
      urlLink: 'https://example.com/me',
      userName: 'たろう',
      userProfileImageUrl: user.userProfileImageUrl,
    });

    // Null clears the picture, while leaving the key out would keep it. The empty URL goes to the
    // document and to the identity.
    await editUserToFirebase(a.uid, { picture: null });
    user = await getUserFromFirebase(a.uid);
    expect(user).toMatchObject({ userProfileImageUrl: '', comment: 'またね' });
    expect(a.identity.currentUser?.photoURL ?? '').toBe('');
  });

  it('a failed upload fails the edit before anything is written', async () => {
    const a = await registeredUser();
    // The blob says it is a JPEG but holds plain text. The upload code passes the type on without
    // looking at the bytes, so the refusal comes from the upload call.
    const notAnImage = new Blob([new TextEncoder().encode('not a picture')], { type: 'image/jpeg' });
    await expect(editUserToFirebase(a.uid, { comment: 'new', picture: notAnImage, userName: 'new name' })).rejects.toThrow(
      /^画像のアップロード中にエラーが発生しました: /,
    );
    expect(await getUserFromFirebase(a.uid)).toMatchObject({ comment: '', userName: a.record.userName });
  });

  it('fails and writes nothing while the user has no user document', async () => {
    const lonely = use(await server.user());
    await expect(editUserToFirebase(lonely.uid, { comment: 'やあ', userName: 'たろう' })).rejects.toThrow(
      'ユーザー情報が取得できませんでした',
    );
    // An edit that created missing documents would leave a partial user here, without a public id.
    expect((await lonely.store.get('users', lonely.uid)).exists).toBe(false);
  });
});

describe('friends', () => {
  it('adds a friend once; the second time, and for the own id, it says so and writes nothing; removes a friend', async () => {
    const a = await registeredUser();
    const b = await registeredUser();
    // Registering `b` made that device current, so switch back before adding friends.
    use(a);
    expect(await addFriendUserIdToFirebase(b.record.chatUserId)).toBe('added');
    expect((await getUserFromFirebase(a.uid)).friendUserIds).toEqual([b.record.chatUserId]);
    expect(await addFriendUserIdToFirebase(b.record.chatUserId)).toBe('already');
    // The own id is compared before the friend list is looked at, so it gives 'self' whatever the
    // list holds.
    expect(await addFriendUserIdToFirebase(a.record.chatUserId)).toBe('self');
    expect((await getUserFromFirebase(a.uid)).friendUserIds).toEqual([b.record.chatUserId]);
    await removeFriendUserIdFromFirebase(b.record.chatUserId);
    expect((await getUserFromFirebase(a.uid)).friendUserIds).toEqual([]);
  });

  it('writes nothing while the current user has no user document', async () => {
    const lonely = use(await server.user());
    await expect(addFriendUserIdToFirebase('abc1234')).rejects.toThrow('ユーザー情報が取得できませんでした');
    expect((await lonely.store.get('users', lonely.uid)).exists).toBe(false);
  });

  it('lists everyone who added the current user', async () => {
    const a = await registeredUser();
    const b = await registeredUser();
    const c = await registeredUser();
    for (const fan of [b, c]) {
      use(fan);
      await addFriendUserIdToFirebase(a.record.chatUserId);
    }
    use(a);
    const fans = await getFriendsContainsSubFriends();
    // `a` added nobody, so the result comes from the fans' documents. Sorted, as the query asks
    // for no order.
    expect(fans.map((user) => user.authUserId).sort()).toEqual([b.uid, c.uid].sort());
  });
});

describe('blocking', () => {
  it("takes the user out of the friends and of the blocker's room of the two only; other rooms and their own document stay", async () => {
    const a = await registeredUser();
    const b = await registeredUser();
    const c = await registeredUser();
    use(b);
    await addFriendUserIdToFirebase(a.record.chatUserId);
    use(a);
    await addFriendUserIdToFirebase(b.record.chatUserId);
    await addFriendUserIdToFirebase(c.record.chatUserId);
    await registerTalkRoomToFirebase('room-abc', '', [a.record, b.record, c.record], 'a group of three');
    await registerTalkRoomToFirebase('room-ab', '', [a.record, b.record], 'the two');
    await registerTalkRoomToFirebase('room-ac', '', [a.record, c.record], 'without b');
    await befriend(c, a, b);
    await befriend(b, c);
    use(c);
    await registerTalkRoomToFirebase('room-cab', '', [c.record, a.record, b.record], "c's group");
    use(b);
    await registerTalkRoomToFirebase('room-bc', '', [b.record, c.record], 'without a');

    use(a);
    // Of the rooms `a` is in, only `room-ab` has exactly two members, both of them the pair.
    // `room-abc` and `room-cab` have three, and `room-ac` has two but not `b`.
    await blockUserIdFromTalkRoomToFirebase(b.record);
    const me = await getUserFromFirebase(a.uid);
    expect(me.friendUserIds).toEqual([c.record.chatUserId]);
    expect(me.blockUserIds).toEqual([b.record.chatUserId]);
    const members = async (id: string) => (await a.store.get('talk_rooms', id)).data?.user_ids;
    expect(await members('room-ab')).toEqual([a.uid]);
    expect(await members('room-abc')).toEqual([a.uid, b.uid, c.uid]);
    expect(await members('room-cab')).toEqual([c.uid, a.uid, b.uid]);
    expect(await members('room-ac')).toEqual([a.uid, c.uid]);
    // `a` is not in `room-bc`, so it is read as `b`.
    use(b);
    expect((await b.store.get('talk_rooms', 'room-bc')).data?.user_ids).toEqual([b.uid, c.uid]);
    expect((await getUserFromFirebase(b.uid)).friendUserIds).toEqual([a.record.chatUserId, c.record.chatUserId]);

    use(a);
    // Blocking again must not list the id twice; the array union keeps one entry.
    await blockUserIdFromTalkRoomToFirebase(b.record);
    expect((await getUserFromFirebase(a.uid)).blockUserIds).toEqual([b.record.chatUserId]);
  });
});
