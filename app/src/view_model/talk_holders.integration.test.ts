/*
 * Runs the room list, the conversation and the creation form against a local server, with several
 * users taking turns in one process. `use` chooses whose device the service functions act for, and
 * `registeredUser` switches to the new user too, so the last of these calls decides who does the
 * next step. Device preferences are shared by the whole process, so tests switch to other users
 * only for what those do on the server. Changes come back through live reads, hence `eventually`;
 * fixed pauses either separate stored times, which count whole seconds, or leave time for
 * something that must not happen.
 */
import { describe, expect, it } from 'vitest';
import { newTalkRoomId } from '../model/short_id';
import { emptyUserModel, type UserModel, userModelToRegistrationDocument } from '../model/user/user_model';
import {
  addFriendUserIdToFirebase,
  blockUserIdFromTalkRoomToFirebase,
  addReactionToFirebaseEvent,
  deleteTalkRoomToFirebase,
  writeNewMessage,
  editUserToFirebase,
  getUserFromFirebase,
  leaveTalkRoomFromFirebase,
  registerMessageToFirebase,
  registerTalkRoomToFirebase,
  registerUserToFirebase,
  TALK_PAGE_SIZE,
  writeReadPosition,
} from '../service/firebase_service';
import { befriend, eventually, newToasts, use } from '../service/firebase_service/testing/local_server';
import {
  containsKeyPreference,
  getSeenMark,
  getStringListPreference,
  PreferenceKey,
  setStringPreference,
} from '../usecase/preference_util';
import { storedTimeNow, toStoredTime } from '../model/stored_form';
import { maxTalkRoomMembers, registerTalkRoomScreenProvider } from './register_talk_room_state_notifier';
import { talkRoomDetailScreenProvider } from './talk_room_detail_state_notifier';
import { talkRoomScreenProvider } from './talk_room_list_state_notifier';
import { holderTestBed } from './holder_test_bed';

const bed = holderTestBed();

/**
 * Shared by all tests here, so that no two registered users get the same public id.
 */
let serial = 0;
function userRecord(authUserId: string, chatUserId: string, userName: string): UserModel {
  return emptyUserModel({ authUserId, chatUserId, userName });
}

/** A new device signed in as a new user with a stored record. */
async function registeredUser(name = `user${serial + 1}`) {
  // The default name was worked out before this line, from `serial + 1`, so name and id agree: a
  // first call without a name gives `user1` and `h000001`.
  serial += 1;
  const device = use(await bed.server.user());
  await device.identity.updateDisplayName(name);
  await registerUserToFirebase(device.uid, userRecord(device.uid, `h${String(serial).padStart(6, '0')}`, name));
  // The record is read back, so tests hand the stored form to other calls. `Object.assign` adds it
  // to the device itself, which is why the result can be passed to `use`.
  return Object.assign(device, { record: await getUserFromFirebase(device.uid) });
}

describe('the talk room list', () => {
  it('gives a user without rooms one personal room, once on this device, even after deleting it', async () => {
    const a = await registeredUser('はなこ');
    use(a);
    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomName)).toEqual(['はなこさん専用']));
    expect(list.state.talkRoomLists[0].userIds).toEqual([a.uid]);
    // The uid is noted on the device and not in the room, so it is still there once the room has
    // been deleted below.
    expect(getStringListPreference(PreferenceKey.firstLogin)).toEqual([a.uid]);

    await deleteTalkRoomToFirebase(list.state.talkRoomLists[0].talkRoomId);
    // The list has to be seen empty before the next start; otherwise that start could still find
    // the room and would prove nothing.
    await eventually(() => expect(list.state.talkRoomLists).toEqual([]));
    await list.initializeTalkRoomList();
    // A room that must not appear cannot be waited for with `eventually`, which would pass at once
    // on the empty list. The pause gives a second personal room time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list.state.talkRoomLists).toEqual([]);
  });

  it('lists rooms newest first with members in order, marks unread and new rooms, and leaves out unreadable members', async () => {
    const b = await registeredUser('B');
    const c = await registeredUser('C');
    const ghost = use(await bed.server.user());
    const a = await registeredUser('A');
    const older = newTalkRoomId();
    const newer = newTalkRoomId();
    // The ghost had a record while B befriended it and put it in a room, and has none now.
    await bed.server.storeAsIs('users', ghost.uid, userModelToRegistrationDocument(userRecord(ghost.uid, 'ghost00', 'ghost')));
    // Each creator befriends the others it will list before making its room: B for the older one,
    // C for the newer.
    await befriend(b, a, ghost, c);
    await befriend(c, a);
    // Made by others: a room the user made is never new to the user.
    use(b);
    await registerTalkRoomToFirebase(older, '', [a.record, b.record, userRecord(ghost.uid, 'ghost00', 'ghost'), c.record], '古い部屋');
    // Takes the ghost's record away after the room was made, so its uid stays among the members
    // with nothing to read behind it.
    await bed.server.storeAsIs('users', ghost.uid, undefined);
    // Puts the second room in a later second; with equal stored times the order "newest first"
    // would not be settled.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    use(c);
    await registerTalkRoomToFirebase(newer, '', [c.record, a.record], '新しい部屋');
    use(a);

    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomId)).toEqual([newer, older]));
    expect(list.state.isInitialized).toBe(true);
    // Members follow the order in which the room lists them, not the reader first: C made the
    // newer room, so C leads there. In the older room the ghost stood third of four, and leaving
    // it out closes the gap without moving the others.
    expect(list.state.talkRoomUserLists.map((members) => members.map((user) => user.userName))).toEqual([
      ['C', 'A'],
      ['A', 'B', 'C'],
    ]);
    // New and unread are separate marks: neither room has been opened here, so both are new, but
    // neither has a message, so nothing is unread.
    expect(list.state.isNewTalkRoomLists).toEqual([true, true]);
    expect(list.state.isUnreadMessageFlags).toEqual([false, false]);

    // B draws into the older room (a second later: stored times count seconds): it moves to
    // the top and turns unread here, still new.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // (Only the message, which the server makes the room's newest: this test process is one
    // device, and a real send would record the image as seen here.)
    use(b);
    await writeNewMessage(older, bed.server.picture('b1'));
    use(a);
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomId)).toEqual([older, newer]));
    // The flags run parallel to the rooms and must move with them: the older room is now at index
    // 0, so its flag comes first.
    await eventually(() => expect(list.state.isUnreadMessageFlags).toEqual([true, false]));
    expect(list.state.isNewTalkRoomLists).toEqual([true, true]);

    // Seen here: neither new nor unread. The user's own drawing never makes it unread.
    setStringPreference(older, bed.server.picture('b1'));
    await registerMessageToFirebase(bed.server.picture('a1'), older);
    // The flags below are read without waiting, so the list must first have caught up with A's own
    // message; before that they could still describe the state after B's.
    await eventually(() => expect(list.state.talkRoomLists[0].lastTalkImage).toBe(bed.server.picture('a1')));
    expect(list.state.isUnreadMessageFlags[0]).toBe(false);
    expect(list.state.isNewTalkRoomLists[0]).toBe(false);
    expect(containsKeyPreference(older)).toBe(true);
  });

  it('a room whose newest message was seen here and then deleted has nothing new; a mark of an older version is carried on', async () => {
    const b = await registeredUser('B');
    const a = await registeredUser('A');
    const id = newTalkRoomId();
    await befriend(a, b);
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], '消える絵');
    // B's drawings, written as B's device does (this process plays A's device: its marks are A's).
    const drawBy = async (name: string, at: string) => {
      use(b);
      await b.store.set('talk_messages', name, {
        talk_room_id: id,
        talk_id: name,
        user_id: b.uid,
        user_name: 'B',
        talk_image_url: bed.server.picture(name),
        like_count: 0,
        created_at: at,
      });
      use(a);
    };
    const deleteBy = async (name: string) => {
      use(b);
      await b.store.delete('talk_messages', name);
      use(a);
    };
    await drawBy('m1', '2025/01/01 10:00:00');
    await drawBy('m2', '2025/01/01 10:00:05');

    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    // The list may still be empty on the first tries, hence the `?.`: a missing room then fails
    // the comparison and is tried again.
    await eventually(() => expect(list.state.talkRoomLists[0]?.lastTalkImage).toBe(bed.server.picture('m2')));
    expect(list.state.isUnreadMessageFlags).toEqual([true]);
    // A reads both.
    const detail = bed.container.read(talkRoomDetailScreenProvider);
    detail.initializeTalkRoomDetail(id, [a.uid, b.uid]);
    // Both messages must have been delivered before the conversation is closed, so that what A has
    // seen reaches up to m2.
    await eventually(() => expect(detail.state.talkList).toHaveLength(2));
    // Closes the conversation. Left open, it would take in m3 further down and mark it seen, and
    // the room would not turn unread there.
    bed.container.invalidate(talkRoomDetailScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.isUnreadMessageFlags).toEqual([false]));

    // B deletes the newest: the room points back at m1, which A has seen.
    await deleteBy('m2');
    // Waiting for m1's picture shows that the deletion has arrived. m1 is from 10:00:00 and A has
    // read up to 10:00:05, so a changed newest picture alone must not make the room unread.
    await eventually(() => expect(list.state.talkRoomLists[0].lastTalkImage).toBe(bed.server.picture('m1')));
    expect(list.state.isUnreadMessageFlags).toEqual([false]);
    await drawBy('m3', '2025/01/01 10:00:09');
    // m3 is from 10:00:09, past the 10:00:05 A has read up to, so this time the change does count
    // as unread.
    await eventually(() => expect(list.state.isUnreadMessageFlags).toEqual([true]));

    // A device whose older version marked m3 seen (its image only): read; the mark is carried on
    // with m3's time, so deleting m3 still leaves nothing new.
    setStringPreference(id, bed.server.picture('m3'));
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.isUnreadMessageFlags).toEqual([false]));
    await deleteBy('m3');
    await eventually(() => expect(list.state.talkRoomLists[0].lastTalkImage).toBe(bed.server.picture('m1')));
    expect(list.state.isUnreadMessageFlags).toEqual([false]);
  });

  it('shows friends in the order added and those who added the user but were neither added back nor blocked', async () => {
    const f1 = await registeredUser('F1');
    const f2 = await registeredUser('F2');
    const fan = await registeredUser('FAN');
    const pest = await registeredUser('PEST');
    const a = await registeredUser('A');
    use(a);
    // F2 is added before F1 although F1 registered first, so the expected order F2, F1 can only
    // come from the adding. The unknown id in between must neither fail nor leave a gap.
    await addFriendUserIdToFirebase(f2.record.chatUserId);
    await addFriendUserIdToFirebase('nobody0');
    await addFriendUserIdToFirebase(f1.record.chatUserId);
    // Three users add A, each for a different outcome: F1 is already A's friend and so gives no
    // notice, PEST gets blocked below, and FAN alone remains to be shown.
    for (const other of [f1, fan, pest]) {
      use(other);
      await addFriendUserIdToFirebase(a.record.chatUserId);
    }
    use(a);
    await blockUserIdFromTalkRoomToFirebase(pest.record);
    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.friendList.map((user) => user.userName)).toEqual(['F2', 'F1']));
    // Read without a wait of its own, so the notices have to be in place by the time the friend
    // list is.
    expect(list.state.friendNotificationList.map((user) => user.userName)).toEqual(['FAN']);
  });

  it('shows nothing of the previous user when another one signs in on this device', async () => {
    const a = await registeredUser('A');
    const f = await registeredUser('F');
    use(a);
    await addFriendUserIdToFirebase(f.record.chatUserId);
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [a.record], 'Aの部屋');
    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomName)).toEqual(['Aの部屋']));
    await eventually(() => expect(list.state.friendList).toHaveLength(1));

    const b = await registeredUser('B');
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [b.record], 'Bの部屋');
    use(b);
    // Not awaited on purpose: the three checks below run before any reply can arrive, so the
    // holder must drop A's rooms and friends before it first waits for the server.
    const starting = list.initializeTalkRoomList();
    expect(list.state.isInitialized).toBe(false);
    expect(list.state.talkRoomLists).toEqual([]);
    expect(list.state.friendList).toEqual([]);
    await starting;
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomName)).toEqual(['Bの部屋']));
    // B has added nobody, so an empty list is right for B, and A's friend F showing here would be
    // a leftover.
    expect(list.state.friendList).toEqual([]);
  });

  it('starts ahead of the tab and keeps the rooms live; a visit shows them at once and reads the members afresh', async () => {
    const b = await registeredUser('B');
    const a = await registeredUser('A');
    const stays = newTalkRoomId();
    const leaves = newTalkRoomId();
    await befriend(a, b);
    await befriend(b, a);
    await registerTalkRoomToFirebase(stays, '', [a.record, b.record], '残る部屋');
    // Makes 出る部屋 a second newer than 残る部屋, which fixes their order in the checks that follow.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await registerTalkRoomToFirebase(leaves, '', [a.record, b.record], '出る部屋');
    const list = bed.container.read(talkRoomScreenProvider);
    const names = () => list.state.talkRoomLists.map((room) => room.talkRoomName);
    list.startTalkRoomList();
    await eventually(() => expect(names()).toEqual(['出る部屋', '残る部屋']));
    expect(list.state.talkRoomUserLists[0].map((user) => user.userName)).toEqual(['A', 'B']);

    // While home shows: B makes a room with A, and A leaves one.
    use(b);
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [b.record, a.record], 'Bの部屋');
    use(a);
    // Checks for presence and not for position: B's room was made without a pause after 出る部屋, so
    // both may carry the same second. Once that room is left, the order is settled again, since
    // 残る部屋 is over a second older than either.
    await eventually(() => expect(names()).toContain('Bの部屋'));
    await leaveTalkRoomFromFirebase(leaves);
    await eventually(() => expect(names()).toEqual(['Bの部屋', '残る部屋']));

    // B is renamed: a visit keeps what is shown, then shows the new name.
    use(b);
    await editUserToFirebase(b.uid, { userName: 'B2' });
    use(a);
    const shown = list.state;
    const visiting = list.initializeTalkRoomList();
    // Compares identity, not content: the start of a visit must not publish a new state, or the
    // shown list would flicker before the members are read.
    expect(list.state).toBe(shown);
    await visiting;
    // Index 1 is 残る部屋, whose members were read before the renaming; B2 appears there only if the
    // visit reads them again.
    await eventually(() => expect(list.state.talkRoomUserLists[1].map((user) => user.userName)).toEqual(['A', 'B2']));
    expect(names()).toEqual(['Bの部屋', '残る部屋']);
    // Starting again while it runs changes nothing.
    const live = list.state;
    list.startTalkRoomList();
    // The same object must still be there, so a second start neither resets the state nor
    // publishes a copy of it.
    expect(list.state).toBe(live);
  });

  it('ends the list and what it showed when the user signs out', async () => {
    // Takes a bare device and signs up by email, because this test has to sign the same user in a
    // second time.
    const a = use(await bed.server.device());
    // The time in base 36 makes the address differ from run to run, so signing up does not meet an
    // account that exists already.
    const email = `out-${Date.now().toString(36)}@example.com`;
    const { uid } = await a.identity.createUserWithEmailAndPassword(email, 'secret-pass-1');
    // The `o` keeps this id apart from the `h` ids of `registeredUser`; `serial` is not raised
    // here and may equal the last one used.
    await registerUserToFirebase(uid, userRecord(uid, `o${String(serial).padStart(6, '0')}`, 'A'));
    await registerTalkRoomToFirebase(newTalkRoomId(), '', [await getUserFromFirebase(uid)], 'Aの部屋');
    const list = bed.container.read(talkRoomScreenProvider);
    list.startTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomName)).toEqual(['Aの部屋']));

    await a.identity.signOut();
    // Checked without waiting: what the list showed must be gone by the time signing out has
    // finished.
    expect(list.state.isInitialized).toBe(false);
    expect(list.state.talkRoomLists).toEqual([]);
    // Signed in again, the old list does not come back by itself; the next start brings it.
    await a.identity.signInWithEmailAndPassword(email, 'secret-pass-1');
    // Gives a list that wrongly restarts on sign-in time to show itself before the check that
    // nothing has begun.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list.state.isInitialized).toBe(false);
    list.startTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((room) => room.talkRoomName)).toEqual(['Aの部屋']));
  });

  it("counts others' messages after the user's read position, live, per room and in total", async () => {
    const b = await registeredUser('B');
    const a = await registeredUser('A');
    const room = newTalkRoomId();
    await befriend(a, b);
    await registerTalkRoomToFirebase(room, '', [a.record, b.record], '数える部屋');
    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists.map((listed) => listed.talkRoomId)).toEqual([room]));
    expect(list.state.unreadCounts).toEqual([0]);

    // Two of B's and one of A's own: two unread.
    use(b);
    await registerMessageToFirebase(bed.server.picture('b1'), room);
    await registerMessageToFirebase(bed.server.picture('b2'), room);
    use(a);
    // Moves A's own message into a later second than B's two. It becomes the room's newest, yet
    // the count must stay at B's two.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await registerMessageToFirebase(bed.server.picture('a1'), room);
    await eventually(() => expect(list.state.unreadCounts).toEqual([2]));
    expect(list.state.unreadTotal).toBe(2);

    // Read up to A's own message: nothing unread; one more of B's a second later: one.
    await writeReadPosition(room, storedTimeNow());
    await eventually(() => expect(list.state.unreadCounts).toEqual([0]));
    // A position covers its whole second: a message stored in that same second is not later than
    // it and would not count as unread.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    use(b);
    await registerMessageToFirebase(bed.server.picture('b3'), room);
    use(a);
    await eventually(() => expect(list.state.unreadTotal).toBe(1));
  });

  it('opens the editing of a listed room and ignores an unknown id', async () => {
    const a = await registeredUser('A');
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record], '部屋');
    const list = bed.container.read(talkRoomScreenProvider);
    await list.initializeTalkRoomList();
    await eventually(() => expect(list.state.talkRoomLists).toHaveLength(1));
    // The unknown id comes first, while no room is chosen yet, so the null below shows that it
    // selected nothing. After a valid id the check would meet that room instead.
    list.initializeEditScreen('unknown');
    expect(list.state.talkRoomModel).toBeNull();
    list.initializeEditScreen(id);
    expect(list.state.talkRoomId).toBe(id);
    expect(list.state.talkRoomModel?.talkRoomName).toBe('部屋');
  });
});

describe('the conversation', () => {
  it('delivers messages oldest first, marks the room read only when it has messages, and stops when left', async () => {
    const b = await registeredUser('B');
    const a = await registeredUser('A');
    const id = newTalkRoomId();
    await befriend(a, b);
    await registerTalkRoomToFirebase(id, '', [a.record, b.record], '会話');
    const detail = bed.container.read(talkRoomDetailScreenProvider);
    detail.initializeTalkRoomDetail(id, [a.uid, b.uid]);
    // Opening is not awaited; `isInitialized` turning true is the sign that the first read has
    // arrived, even for a room without messages.
    await eventually(() => expect(detail.state.isInitialized).toBe(true));
    expect(detail.state.talkList).toEqual([]);
    expect(detail.state.userModels.map((user) => user.userName)).toEqual(['A', 'B']);
    // An empty room leaves no mark on the device; there is no message whose time or picture the
    // mark could hold.
    expect(containsKeyPreference(id)).toBe(false);

    use(b);
    await registerMessageToFirebase(bed.server.picture('1'), id);
    // Sets the two messages a second apart, so that oldest first has one right answer and the mark
    // below has one newest message.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await registerMessageToFirebase(bed.server.picture('2'), id);
    use(a);
    await eventually(() =>
      expect(detail.state.talkList.map((talk) => talk.talkImageUrl)).toEqual([bed.server.picture('1'), bed.server.picture('2')]),
    );
    expect(getSeenMark(id)).toEqual({ at: toStoredTime(detail.state.talkList[1].createdAt), images: [bed.server.picture('2')] });

    // A reaction shows through the live list; a second pick of it takes it back.
    const second = detail.state.talkList[1];
    detail.changeReaction(1, '🐱', 'add');
    await eventually(() =>
      expect(detail.state.talkList[1].reactionList.map((r) => [r.reactionEmoji, [...r.reactionUserIds]])).toEqual([['🐱', [a.uid]]]),
    );
    detail.changeReaction(1, '🐱', 'remove');
    // Taking the reaction back empties its user list but keeps the entry, so index 0 still exists
    // here and readers of the list must cope with a reaction nobody holds.
    await eventually(() => expect(detail.state.talkList[1].reactionList[0].reactionUserIds).toEqual([]));
    // A like counts once, however often the user taps.
    await detail.likeTalk(second.talkId);
    await detail.likeTalk(second.talkId);
    // Both likes have been awaited, so a second count would already be stored; a total of 1 is not
    // just the state between the two taps.
    await eventually(() => expect(detail.state.talkList[1].likeCount).toBe(1));

    // Leaves the conversation. `detail` still refers to the closed holder, whose last state stays
    // readable, so the checks can tell whether B's later message reaches it.
    bed.container.invalidate(talkRoomDetailScreenProvider);
    use(b);
    await registerMessageToFirebase(bed.server.picture('3'), id);
    await addReactionToFirebaseEvent('👍', second.talkId);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Still two after the pause: the third message was stored, but the closed holder took no
    // notice of it.
    expect(detail.state.talkList).toHaveLength(2);
  });
});

describe("a conversation that is no longer the user's", () => {
  it('says so when the user is blocked out of it or it is deleted; a block elsewhere leaves it open', async () => {
    const a = await registeredUser('A');
    const c = await registeredUser('C');
    const b = await registeredUser('B');
    const pair = newTalkRoomId();
    const group = newTalkRoomId();
    const other = newTalkRoomId();
    // B makes all three rooms and must therefore befriend both others first. The pair room has
    // nobody but B and A, while the two groups also hold C, and the outcome of the block turns on
    // that difference.
    await befriend(b, a, c);
    await registerTalkRoomToFirebase(pair, '', [b.record, a.record], 'ふたり');
    await registerTalkRoomToFirebase(group, '', [b.record, a.record, c.record], 'さんにん');
    await registerTalkRoomToFirebase(other, '', [b.record, a.record, c.record], 'もうひとつ');
    use(a);
    // Closes the conversation opened before and starts a fresh holder, so `isRoomGone` cannot
    // carry over from one room to the next. The member list is left empty, as these checks do not
    // look at the members.
    const open = async (id: string) => {
      bed.container.invalidate(talkRoomDetailScreenProvider);
      const detail = bed.container.read(talkRoomDetailScreenProvider);
      detail.initializeTalkRoomDetail(id, []);
      await eventually(() => expect(detail.state.isInitialized).toBe(true));
      return detail;
    };

    // B blocks A while A has the room of the two open: A is out of it, and told.
    let detail = await open(pair);
    // Leaves the conversation open for a moment, so that the block reaches it as a change and not
    // as part of its opening.
    await new Promise((resolve) => setTimeout(resolve, 200));
    use(b);
    await blockUserIdFromTalkRoomToFirebase(a.record);
    use(a);
    await eventually(() => expect(detail.state.isRoomGone).toBe(true));

    // In a room with others A stays, and the conversation stays open and live.
    detail = await open(group);
    use(b);
    await registerMessageToFirebase(bed.server.picture('group'), group);
    use(a);
    // The message has to arrive first: `isRoomGone` starts out false, so the next check says
    // something only once the conversation is known to be live after the block.
    await eventually(() => expect(detail.state.talkList.map((talk) => talk.talkImageUrl)).toEqual([bed.server.picture('group')]));
    expect(detail.state.isRoomGone).toBe(false);

    // B, its creator, deletes a room A has open.
    detail = await open(other);
    await new Promise((resolve) => setTimeout(resolve, 200));
    use(b);
    await deleteTalkRoomToFirebase(other);
    use(a);
    await eventually(() => expect(detail.state.isRoomGone).toBe(true));
  });
});

describe('a long conversation', () => {
  it('opens with its newest page, grows a page at a time to the oldest, and stays live', async () => {
    const a = await registeredUser('A');
    const id = newTalkRoomId();
    await registerTalkRoomToFirebase(id, '', [a.record], '長い会話');
    // Turns a running number into a stored time, one second apart: 75 gives 00:01:15. The hour is
    // fixed, so it holds for numbers up to 3599.
    const time = (n: number) => `2025/01/01 00:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    // Ten messages more than a page, so there is exactly one further page and it is not full. The
    // padded ids, such as w00012, sort in the same order as the times.
    const ids = Array.from({ length: TALK_PAGE_SIZE + 10 }, (_, n) => `w${String(n).padStart(5, '0')}`);
    for (const [n, talkId] of ids.entries()) {
      await a.store.set('talk_messages', talkId, {
        talk_room_id: id,
        talk_id: talkId,
        user_id: a.uid,
        user_name: 'A',
        talk_image_url: bed.server.picture(talkId),
        like_count: 0,
        created_at: time(n),
        like_user_ids: [],
        reaction_list: [],
      });
    }
    const detail = bed.container.read(talkRoomDetailScreenProvider);
    detail.initializeTalkRoomDetail(id, [a.uid]);
    const shown = () => detail.state.talkList.map((talk) => talk.talkId);
    // The newest page leaves out the ten oldest, so it begins with w00010; the messages still run
    // from oldest to newest within it.
    await eventually(() => expect(shown()).toEqual(ids.slice(10)));
    expect(detail.state.hasOlderTalks).toBe(true);
    // The room counts as read up to its newest message.
    expect(getSeenMark(id)).toEqual({ at: time(ids.length - 1), images: [bed.server.picture(ids.at(-1)!)] });

    detail.loadOlderTalks();
    // The older page goes in front of the one shown, without a gap or a repeat at w00010, where
    // the two meet.
    await eventually(() => expect(shown()).toEqual(ids));
    expect(detail.state.hasOlderTalks).toBe(false);
    // Nothing older to ask for: a further call changes nothing.
    detail.loadOlderTalks();

    await registerMessageToFirebase(bed.server.picture('newest'), id);
    await eventually(() => expect(detail.state.talkList.at(-1)?.talkImageUrl).toBe(bed.server.picture('newest')));
    // Everything before the new message is unchanged: a live arrival must not push the oldest ones
    // out again to keep to the page size.
    expect(shown().slice(0, -1)).toEqual(ids);
    bed.container.invalidate(talkRoomDetailScreenProvider);
  });
});

describe('the room creation form', () => {
  it('starts with the user, refuses a listed member and an unknown id, and creates the room', async () => {
    const f = await registeredUser('F');
    const a = await registeredUser('A');
    await addFriendUserIdToFirebase(f.record.chatUserId);
    const register = bed.container.read(registerTalkRoomScreenProvider);
    await register.initializeRegisterScreen();
    expect(register.state.chatUsers.map((user) => user.userName)).toEqual(['A']);
    expect(register.state.friendList.map((user) => user.userName)).toEqual(['F']);

    // The first call adds F. The three after it are refused, each with its toast: F again, then A,
    // who is listed from the start, then an id nobody has.
    await register.addChatUserId(f.record.chatUserId);
    await register.addChatUserId(f.record.chatUserId);
    await register.addChatUserId(a.record.chatUserId);
    await register.addChatUserId('nobody0');
    expect(register.state.chatUsers.map((user) => user.userName)).toEqual(['A', 'F']);
    // Reading the toasts also uses them up, so each later check sees just those shown since the
    // previous one.
    expect(newToasts()).toEqual(['既に追加されています。', '既に追加されています。', '存在しないユーザーIDです。']);
    register.removeChatUserId(0);
    expect(register.state.chatUsers).toHaveLength(2);

    // The name is still empty, so this call stops at its first check; that its toast is the sole
    // one shows that it went no further.
    await register.executeRegisterTalkRoom(bed.container);
    expect(newToasts()).toEqual(['トークルームの名前を入力してください。']);
    register.state.nameTextEditingController.text = '新しい会';
    await register.executeRegisterTalkRoom(bed.container);
    expect(newToasts()).toEqual(['トークルームを作成しました！']);
    // Asks the store itself for A's rooms, so the check covers what was written and not what the
    // form believes. The members keep the order of the form, and the picture address is empty
    // because none was picked.
    const rooms = await a.store.query({ collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: a.uid }] });
    expect(rooms.map((room) => [room.data.talk_room_name, room.data.user_ids, room.data.talk_room_image_url])).toEqual([
      ['新しい会', [a.uid, f.uid], ''],
    ]);
  });

  it(`refuses a member beyond ${maxTalkRoomMembers}`, async () => {
    const friends = [];
    // Registered one after another on purpose: `registeredUser` switches the current device and
    // reads `serial` again after waiting, so parallel calls would mix up the users and repeat ids.
    for (let i = 0; i < maxTalkRoomMembers; i += 1) friends.push(await registeredUser(`M${i}`));
    const a = await registeredUser('A');
    const register = bed.container.read(registerTalkRoomScreenProvider);
    await register.initializeRegisterScreen();
    for (const friend of friends) await register.addChatUserId(friend.record.chatUserId);
    // The user takes the first of the 30 places, so M0 to M28 fit and M29 is turned away. With 30
    // others to add, it is the last call that meets the limit.
    expect(register.state.chatUsers).toHaveLength(maxTalkRoomMembers);
    expect(register.state.chatUsers[0].authUserId).toBe(a.uid);
    expect(newToasts().at(-1)).toBe('※最大30人まで登録可能です。');
  });
});
