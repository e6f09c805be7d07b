/*
 * Exercises rooms, one-to-one rooms and messages through the gateway against one shared local
 * server. Each test registers its own users, switches the acting one with `use`, and compares the
 * gateway's results with documents read directly from a device's store. Registering a user also
 * makes it current, so a test that creates several must switch back before acting as an earlier
 * one. Live lists are collected by `listen` and polled with `eventually`, because their deliveries
 * arrive some time after the write that caused them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TalkModel } from '../../model/talk_model';
import { talkRoomModelToDocument, type TalkRoomModel } from '../../model/talk_room_model';
import { sampleUser } from '../../model/test_records';
import { valueEquals } from '../../model/value_record';
import { containsKeyPreference, getSeenMark } from '../../usecase/preference_util';
import {
  addInappropriateFlagToFirebase,
  deleteTalkMessageFirebase,
  deleteTalkRoomToFirebase,
  editLikeCountToFirebase,
  editTalkRoomToFirebase,
  getPersonalChatTalkRoomModel,
  getTalkModelFromFirebase,
  getTalkRoomsInfoFromFirebaseCount,
  getTalkRoomsInfoFromFirebaseRealtime,
  getTalkRoomsMessagesFromFirebaseRealtime,
  getUserFromFirebase,
  leaveTalkRoomFromFirebase,
  registerEventToFirebase,
  registerMessageToFirebase,
  registerMessageToFirebaseForEvent,
  registerTalkRoomToFirebase,
  registerUserToFirebase,
} from './index';
import {
  befriend,
  eventually,
  freshPreferences,
  pickedJpeg,
  startGatewayTestServer,
  use,
  type GatewayTestServer,
} from './testing/local_server';
import { newTalkRoomId } from '../../model/short_id';
import { DateTime } from '../../util/datetime_util';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(() => freshPreferences());

/**
 * Never reset between tests, because they share one server: the twelfth user gets the chat id
 * "t000012" and no two users get the same one.
 */
let serial = 0;
async function registeredUser(name?: string) {
  serial += 1;
  const device = use(await server.user());
  await device.identity.updateDisplayName(name ?? `user${serial}`);
  await registerUserToFirebase(
    device.uid,
    sampleUser({
      authUserId: device.uid,
      chatUserId: `t${String(serial).padStart(6, '0')}`,
      userName: name ?? `user${serial}`,
      friendUserIds: [],
    }),
  );
  // The record is read back from the server, so tests pass rooms the user as stored. It is added
  // to the device object itself, which stays the current one.
  return Object.assign(device, { record: await getUserFromFirebase(device.uid) });
}

/** Each of the two adds the other, so either may put the other in a room. */
async function friendsOfEachOther(a: Awaited<ReturnType<typeof registeredUser>>, b: Awaited<ReturnType<typeof registeredUser>>) {
  await befriend(a, b);
  await befriend(b, a);
}

/** Collects the lists a live stream delivers. */
function listen<T>(list: { listen(onData: (items: T[]) => void, onError?: (error: unknown) => void): () => void }) {
  // Whole lists are kept in order of arrival, so a test can look at the history as well as at the
  // newest state.
  const deliveries: T[][] = [];
  const errors: unknown[] = [];
  const stop = list.listen(
    (items) => deliveries.push(items),
    (error) => errors.push(error),
  );
  return {
    deliveries,
    errors,
    stop,
    // A getter, so each poll sees the newest delivery. Throwing while there is none lets
    // `eventually` try again, where an undefined value could be mistaken for a result.
    get last() {
      if (deliveries.length === 0) throw new Error('nothing delivered yet');
      return deliveries[deliveries.length - 1];
    },
  };
}

describe('rooms', () => {
  it('are created once with every key, renamed, given a new picture or none, and deleted', async () => {
    const a = await registeredUser('はなこ');
    const b = await registeredUser();
    await friendsOfEachOther(a, b);
    use(a);
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], 'ふたり');
    const created = (await a.store.get('talk_rooms', id)).data!;
    expect(created).toMatchObject({
      talk_room_id: id,
      talk_room_name: 'ふたり',
      talk_room_image_url: '',
      create_user_name: 'はなこ',
      user_ids: [a.uid, b.uid],
      last_talk_image: '',
      last_talk_at: null,
      is_personal_chat: false,
    });
    // A taken id leaves that room alone: the new room gets another.
    const other = await registerTalkRoomToFirebase(id, '', [a.record], 'べつ');
    // The returned id is the one the room really has; a caller that went on using the id it passed
    // in would be pointing at someone else's room.
    expect(other).not.toBe(id);
    expect((await a.store.get('talk_rooms', id)).data).toEqual(created);
    expect((await a.store.get('talk_rooms', other)).data).toMatchObject({ talk_room_id: other, talk_room_name: 'べつ' });
    // Removes the extra room so that the count further down is 1 and not 2.
    await deleteTalkRoomToFirebase(other);

    await editTalkRoomToFirebase(true, pickedJpeg(), id, 'なまえ');
    const edited = (await a.store.get('talk_rooms', id)).data!;
    expect(edited.talk_room_name).toBe('なまえ');
    // The path names the room and the uploading user, followed by a file name of 13 digits, a dash
    // and 16 hexadecimal digits.
    expect(edited.talk_room_image_url).toMatch(new RegExp(`talkRoomImages/${id}/${a.uid}/\\d{13}-[0-9a-f]{16}\\.jpg`));
    // The flag decides whether the picture is touched at all: true with a file replaces it, false
    // keeps it, and true with null clears it to an empty address.
    await editTalkRoomToFirebase(false, null, id, 'なまえ2');
    expect((await a.store.get('talk_rooms', id)).data?.talk_room_image_url).toBe(edited.talk_room_image_url);
    await editTalkRoomToFirebase(true, null, id, 'なまえ3');
    expect((await a.store.get('talk_rooms', id)).data).toMatchObject({ talk_room_name: 'なまえ3', talk_room_image_url: '' });

    expect(await getTalkRoomsInfoFromFirebaseCount()).toBe(1);
    await deleteTalkRoomToFirebase(id);
    expect((await a.store.get('talk_rooms', id)).exists).toBe(false);
    expect(await getTalkRoomsInfoFromFirebaseCount()).toBe(0);
    // Deleting a room that is already gone resolves quietly, so a repeated delete is no failure
    // for the caller.
    await deleteTalkRoomToFirebase(id);
  });

  it('a room that is gone is left alone by every change, and none is made in its place', async () => {
    const a = await registeredUser();
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record], 'gone');
    await deleteTalkRoomToFirebase(id);
    // A picture is passed too, so the case covers an edit that has a file to store as well as a
    // new name.
    await editTalkRoomToFirebase(true, pickedJpeg(), id, 'again');
    await leaveTalkRoomFromFirebase(id);
    await deleteTalkRoomToFirebase(id);
    expect((await a.store.get('talk_rooms', id)).exists).toBe(false);
  });

  it("the server refuses an outsider's changes to a room as before, and the room stays as it was", async () => {
    const a = await registeredUser();
    const outsider = await registeredUser();
    const id = newTalkRoomId();
    use(a);
    await registerTalkRoomToFirebase(id, '', [a.record], 'mine');
    const before = (await a.store.get('talk_rooms', id)).data;
    use(outsider);
    // The changes are functions so that each starts only when the loop reaches it, with the
    // outsider as the current user throughout.
    for (const change of [
      () => editTalkRoomToFirebase(false, null, id, 'theirs'),
      () => leaveTalkRoomFromFirebase(id),
      // The newest-message fields, as an older app writes them after its message.
      () => outsider.store.update('talk_rooms', id, { last_talk_image: server.picture('x'), last_talk_at: '2024/03/05 09:07:02' }),
      () => deleteTalkRoomToFirebase(id),
    ]) {
      // The refusal reaches the caller with its code intact, unlike a change to a missing room,
      // which is passed over in silence.
      await expect(change()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect((await a.store.get('talk_rooms', id)).data).toEqual(before);
  });

  it('renaming with a new picture is one write: both change together', async () => {
    const a = await registeredUser();
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record], 'old');
    // Each delivery is recorded as name and picture state. An edit done in two writes could show
    // up as "new|none" or "old|new" between the two expected entries.
    const versions: string[][] = [];
    const stop = a.store.watch(
      { collection: 'talk_rooms', where: [{ key: 'talk_room_id', op: '==', value: id }] },
      (docs) => versions.push(docs.map((doc) => `${doc.data.talk_room_name}|${doc.data.talk_room_image_url === '' ? 'none' : 'new'}`)),
      () => undefined,
    );
    // The first state must have arrived before the edit starts, or the watch might begin with the
    // edited room and the history would be too short.
    await eventually(() => expect(versions).toEqual([['old|none']]));
    await editTalkRoomToFirebase(true, pickedJpeg(), id, 'new');
    await eventually(() => expect(versions[versions.length - 1]).toEqual(['new|new']));
    stop();
    // The full history is compared, since the last entry alone would look the same after two
    // separate writes.
    expect(versions).toEqual([['old|none'], ['new|new']]);
  });

  it('the live room list delivers the member rooms on every change', async () => {
    const a = await registeredUser();
    const b = await registeredUser();
    await friendsOfEachOther(a, b);
    use(b);
    const rooms = listen<TalkRoomModel>(getTalkRoomsInfoFromFirebaseRealtime());
    // Waiting for the empty list proves b's subscription is running before a creates anything. It
    // goes on as b's after the switch to a.
    await eventually(() => expect(rooms.last).toEqual([]));
    use(a);
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], 'live');
    // A room without b, which must stay out of b's list.
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [a.record], 'not b');
    await eventually(() => expect(rooms.last.map((room) => room.talkRoomId)).toEqual([id]));
    expect(rooms.last[0]).toMatchObject({ talkRoomName: 'live', lastTalkAt: null, isPersonalChat: false });
    await registerMessageToFirebase(server.picture('first'), id);
    await eventually(() => expect(rooms.last[0].lastTalkImage).toBe(server.picture('first')));
    // Checked without waiting, so the time has to come in the same delivery as the picture.
    expect(rooms.last[0].lastTalkAt).not.toBeNull();
    rooms.stop();
    expect(rooms.errors).toEqual([]);
  });
});

describe('one-to-one rooms', () => {
  it('are found whichever user made them, and never match a group room of the same two', async () => {
    const a = await registeredUser('A');
    const b = await registeredUser('B');
    await friendsOfEachOther(a, b);
    use(a);
    // Has the same two members but is not marked as a personal chat, so the search below must pass
    // it over and make a new room.
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [a.record, b.record], 'group of two');
    const made = await getPersonalChatTalkRoomModel(b.record);
    // The name and the member order start with the user who opened the room: "A, B" here, while a
    // room opened by B is called "B, A".
    expect(made).toMatchObject({
      talkRoomName: 'A, B',
      userIds: [a.uid, b.uid],
      isPersonalChat: true,
      createUserName: 'A',
      lastTalkImage: '',
    });
    expect((await a.store.get('talk_rooms', made.talkRoomId)).data).toMatchObject({ is_personal_chat: true, talk_room_image_url: '' });

    // A second call finds the room made by the first and does not create another.
    expect((await getPersonalChatTalkRoomModel(b.record)).talkRoomId).toBe(made.talkRoomId);
    use(b);
    const found = await getPersonalChatTalkRoomModel(a.record);
    // Found from the other side, the room keeps its creator's name and member order; they are not
    // rebuilt for the user who is looking.
    expect(found).toMatchObject({ talkRoomId: made.talkRoomId, talkRoomName: 'A, B', userIds: [a.uid, b.uid], isPersonalChat: true });
  });

  it('a room that lost a member no longer matches: a new one is made, and found by both', async () => {
    const a = await registeredUser('A');
    const b = await registeredUser('B');
    await friendsOfEachOther(a, b);
    use(a);
    const first = await getPersonalChatTalkRoomModel(b.record);
    // Here a leaves, so the first room remains with b alone and no longer holds both users.
    await leaveTalkRoomFromFirebase(first.talkRoomId);
    use(b);
    const second = await getPersonalChatTalkRoomModel(a.record);
    expect(second.talkRoomId).not.toBe(first.talkRoomId);
    expect(second).toMatchObject({ talkRoomName: 'B, A', userIds: [b.uid, a.uid] });
    use(a);
    // The room b has just made is the one a gets, so the pair is back to sharing a single room.
    expect((await getPersonalChatTalkRoomModel(b.record)).talkRoomId).toBe(second.talkRoomId);

    // Deleted, its messages kept: the next room is another one again.
    await registerMessageToFirebase(server.picture('dm'), second.talkRoomId);
    await deleteTalkRoomToFirebase(second.talkRoomId);
    const third = await getPersonalChatTalkRoomModel(b.record);
    expect([first.talkRoomId, second.talkRoomId]).not.toContain(third.talkRoomId);
    // One room is left for a: it left the first, deleted the second and has just made the third.
    expect(await getTalkRoomsInfoFromFirebaseCount()).toBe(1);
  });

  it('two friends who open their room at the same moment open one room', async () => {
    const a = await registeredUser('A');
    const b = await registeredUser('B');
    await friendsOfEachOther(a, b);
    // A has looked for the room, found none and is about to create one when B does the same.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let creating = false;
    // Inherits everything else from a's real store and replaces only `create`, which reports that
    // it was reached and then waits for `held` before doing the real write.
    const heldStore = Object.assign(Object.create(a.store) as typeof a.store, {
      create: async (...args: Parameters<typeof a.store.create>) => {
        creating = true;
        await held;
        return a.store.create(...args);
      },
    });
    const aHeld = use({ ...a, store: heldStore });
    // Deliberately not awaited: it cannot finish until `release` is called further down.
    const aOpening = getPersonalChatTalkRoomModel(b.record);
    // Once the flag is set, a is past its search, so b's room comes too late for a to have found
    // it there.
    await eventually(() => expect(creating).toBe(true));
    use(b);
    // Runs through b's ordinary store and completes while a's create is still held back.
    const bRoom = await getPersonalChatTalkRoomModel(a.record);
    // The gateway looks up the current user and store at the moment it needs them, so a has to be
    // current again before its opening goes on; otherwise the rest would run as b.
    use(aHeld);
    release();
    // The write held back for a comes second, and a must end up in b's room instead of getting one
    // of its own.
    expect((await aOpening).talkRoomId).toBe(bRoom.talkRoomId);
    use(b);
    expect(await getTalkRoomsInfoFromFirebaseCount()).toBe(1);
  });

  it('a pair with rooms made before, one by each, both open the same one', async () => {
    const a = await registeredUser('A');
    const b = await registeredUser('B');
    await friendsOfEachOther(a, b);
    // Writes the room directly into the store and so skips the search for an existing one, which
    // is how this pair can get two personal rooms.
    const madeBefore = (id: string, by: typeof a, other: typeof a) =>
      by.store.create(
        'talk_rooms',
        id,
        talkRoomModelToDocument({
          talkRoomId: id,
          talkRoomName: 'ふたり',
          talkRoomImageUrl: '',
          createUserName: by.record.userName,
          createdAt: DateTime.now(),
          updatedAt: DateTime.now(),
          userIds: [by.uid, other.uid],
          lastTalkImage: '',
          lastTalkAt: null,
          isPersonalChat: true,
          createUserId: by.uid,
        }),
      );
    await madeBefore('older01', a, b);
    // Stored times go down to whole seconds, so a pause of just over one second gives the two
    // rooms different creation times.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await madeBefore('newer01', b, a);
    use(b);
    // The room created first wins for both users, even for b, who made the newer one. Each
    // choosing its own would split the conversation in two.
    expect((await getPersonalChatTalkRoomModel(a.record)).talkRoomId).toBe('older01');
    use(a);
    expect((await getPersonalChatTalkRoomModel(b.record)).talkRoomId).toBe('older01');
  });
});

describe('messages', () => {
  it('sending writes the message, the last-seen marker and the room newest-message fields', async () => {
    const a = await registeredUser('はなこ');
    const b = await registeredUser();
    await friendsOfEachOther(a, b);
    use(a);
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], 'room');
    use(b);
    const messages = listen<TalkModel>(getTalkRoomsMessagesFromFirebaseRealtime(id));
    await eventually(() => expect(messages.last).toEqual([]));

    use(a);
    // The seen mark is stored under the room's id, and nothing has set it before the first
    // message.
    expect(containsKeyPreference(id)).toBe(false);
    await registerMessageToFirebase(server.picture('one'), id);
    // Polls until the room names the new picture, then hands on the document that passed, so the
    // checks below look at that same state.
    const room = await eventually(async () => {
      const data = (await a.store.get('talk_rooms', id)).data!;
      expect(data.last_talk_image).toBe(server.picture('one'));
      return data;
    });
    // The parts run from year to second with leading zeros, so comparing two such strings as text
    // also puts them in time order; countUnreadMessages depends on this.
    expect(room.last_talk_at).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    expect(room.updated_at).toBe(room.last_talk_at);
    // The sender has seen its own message, up to the time the room names.
    expect(getSeenMark(id)).toEqual({ at: room.last_talk_at, images: [server.picture('one')] });

    const [message] = await eventually(() => {
      expect(messages.last).toHaveLength(1);
      return messages.last;
    });
    expect(message).toMatchObject({
      talkRoomId: id,
      userId: a.uid,
      userName: 'はなこ',
      talkImageUrl: server.picture('one'),
      likeCount: 0,
      likeUserIds: [],
      reactionList: [],
    });
    const stored = (await a.store.get('talk_messages', message.talkId)).data!;
    // The message and its room carry the same time, so a seen mark taken from the one can be
    // compared with the other.
    expect(stored.created_at).toBe(room.last_talk_at);
    // The exact set of keys: likes by user and reactions are not stored for a new message. The
    // empty lists in the model above are filled in when the document is read.
    expect(Object.keys(stored).sort()).toEqual([
      'created_at',
      'like_count',
      'talk_id',
      'talk_image_url',
      'talk_room_id',
      'user_id',
      'user_name',
    ]);
    // A single read and the live list must give equal records; they are separate objects, so they
    // are compared by value.
    expect(valueEquals(await getTalkModelFromFirebase(message.talkId), message)).toBe(true);

    use(b);
    // Being a member of the room is not enough: b can read the message but may not delete the one
    // a sent.
    await expect(deleteTalkMessageFirebase(message.talkId)).rejects.toMatchObject({ code: 'permission-denied' });
    use(a);
    await deleteTalkMessageFirebase(message.talkId);
    // This is still b's stream, so the deletion by a is seen from the other member's side.
    await eventually(() => expect(messages.last).toEqual([]));
    // The room no longer names the deleted drawing as its newest: nothing is left to be new.
    expect((await a.store.get('talk_rooms', id)).data).toMatchObject({ last_talk_image: '', last_talk_at: null });
    await expect(getTalkModelFromFirebase(message.talkId)).rejects.toThrow('トーク情報が取得できませんでした');
    messages.stop();
  });

  it('sending into a deleted room fails with its text and changes no room', async () => {
    const a = await registeredUser();
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record], 'gone');
    await deleteTalkRoomToFirebase(id);
    // The store takes messages only into rooms the sender is a member of.
    await expect(registerMessageToFirebase(server.picture('late'), id)).rejects.toThrow('メッセージの送信に失敗しました');
    // A failed send must leave no seen mark, or the device would remember a message that was never
    // stored.
    expect(containsKeyPreference(id)).toBe(false);
    expect((await a.store.get('talk_rooms', id)).exists).toBe(false);
  });

  it('likes count once per member; a report sets the flag; a missing message is left alone', async () => {
    const a = await registeredUser();
    const b = await registeredUser();
    await friendsOfEachOther(a, b);
    const id = newTalkRoomId();
    use(a);
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], 'likes');
    await registerMessageToFirebase(server.picture('like'), id);
    const [{ id: talkId }] = await a.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: id }] });
    await editLikeCountToFirebase(talkId);
    use(b);
    await editLikeCountToFirebase(talkId);
    // The second like by b adds nothing: one from a, one from b and a repeated one make a count of
    // 2.
    await editLikeCountToFirebase(talkId);
    await addInappropriateFlagToFirebase(talkId);
    expect((await b.store.get('talk_messages', talkId)).data).toMatchObject({ like_count: 2, is_improper: true });

    // For a missing message all three calls resolve without an error, and none of them creates a
    // document under that id.
    await editLikeCountToFirebase('missing');
    await addInappropriateFlagToFirebase('missing');
    await deleteTalkMessageFirebase('missing');
    expect((await b.store.get('talk_messages', 'missing')).exists).toBe(false);

    // Someone outside the room is refused, as the store decides.
    use(await registeredUser());
    await expect(editLikeCountToFirebase(talkId)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(addInappropriateFlagToFirebase(talkId)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(deleteTalkMessageFirebase(talkId)).rejects.toMatchObject({ code: 'permission-denied' });
    // Back to a member of the room to read the message and confirm that the refused calls changed
    // neither the count nor the flag.
    use(b);
    expect((await b.store.get('talk_messages', talkId)).data).toMatchObject({ like_count: 2, is_improper: true });
  });

  it('an entry the operator hid reads as gone: a like or a report leaves it alone, as for a missing one', async () => {
    // The event is created as the operator; the users that follow only add an entry and react to
    // it.
    use(server.admin);
    expect(await registerEventToFirebase(DateTime.local(2099, 1, 31, 23, 59, 59), 'かくす', pickedJpeg())).toBe(true);
    const [event] = await server.admin.store.query({ collection: 'events', where: [{ key: 'event_theme', op: '==', value: 'かくす' }] });
    const author = await registeredUser();
    await registerMessageToFirebaseForEvent(event.id, server.picture('entry'));
    // An event entry is a talk message whose room id is the event's id. The copy read here, before
    // hiding, is the baseline for the final comparison.
    const [entry] = await author.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: event.id }] });
    // Sets the hidden mark and keeps all other values, so any later difference must come from the
    // like or the report.
    await server.storeAsIs('talk_messages', entry.id, { ...entry.data, is_hidden: true });

    use(await registeredUser());
    // Neither call throws, in contrast to the refusal an outsider gets for a visible message in
    // the test above.
    await editLikeCountToFirebase(entry.id);
    await addInappropriateFlagToFirebase(entry.id);
    // Read as the operator, because for other users the hidden entry looks as if it did not exist.
    const stored = (await server.admin.store.get('talk_messages', entry.id)).data;
    // The whole document is compared, so an added like count or report flag would fail the test.
    expect(stored).toEqual({ ...entry.data, is_hidden: true });
  });
});
