// One delivery of the live talk room list, 100 rooms of 5 members each, against a real local
// server: handled one read after another (every member of every room, then the user and each
// friend, awaited in turn) against our handling (the members a delivery needs read at once
// and kept for the next delivery, the friend lists read meanwhile). Both give the same lists.
//
//   node --import tsx bench/talk_room_list.bench.ts      (npm run bench runs it with the others)
import { newTalkRoomId } from '../app/src/model/short_id';
import type { TalkRoomModel } from '../app/src/model/talk_room_model';
import { emptyUserModel, type UserModel } from '../app/src/model/user/user_model';
import { getUserId } from '../app/src/service/auth_service';
import {
  addFriendUserIdToFirebase,
  getFriendsContainsSubFriends,
  getTalkRoomsInfoFromFirebaseRealtime,
  getUserFromFirebaseByAuthUserId,
  getUserFromFirebaseByChatUserId,
  registerTalkRoomToFirebase,
  registerUserToFirebase,
} from '../app/src/service/firebase_service';
import { freshPreferences, startGatewayTestServer, use } from '../app/src/service/firebase_service/testing/local_server';
import { toStoredTime } from '../app/src/model/stored_form';
import { containsKeyPreference, getSeenMark, setStringPreference } from '../app/src/usecase/preference_util';
import { DateTime } from '../app/src/util/datetime_util';
import { isNewTalkRoom, isUnreadTalkRoom, sortTalkRoomsNewestFirst } from '../app/src/view_model/talk_room_rules';
import { readTalkRoomListDelivery, type TalkRoomListDelivery } from '../app/src/view_model/talk_room_list_state_notifier';
import { readUsers, UserRecordCache } from '../app/src/view_model/user_record_cache';

/**
 * Also the count the live list must reach before the timing starts.
 */
const ROOMS = 100;
const MEMBERS_PER_ROOM = 5;
/**
 * Counts the bench user too. With 100 rooms of 5 there are 500 member places for 40 distinct
 * users, so reading place by place fetches the same records again and again.
 */
const USERS = 40;
/** The bench user added every other user: a room's creator puts in only friends. */
const FRIENDS = USERS - 1;
/**
 * An odd count, so the median is the true middle run.
 */
const RUNS = 5;
const GOAL_RATIO = 10;
const GOAL_MS = 200;

/** The naive handling of a delivery: every member of every room read, each read awaited before the next. */
async function handleOneByOne(delivered: readonly TalkRoomModel[]): Promise<TalkRoomListDelivery> {
  // Sorted before anything is read: the member lists and both flag lists are built in this order,
  // so position i in each of them describes rooms[i].
  const rooms = sortTalkRoomsNewestFirst(delivered);
  const talkRoomUserLists: UserModel[][] = [];
  for (const room of rooms) {
    const members: UserModel[] = [];
    // Nothing is remembered between rooms, so a user who sits in many rooms is read once for each.
    // This loop alone awaits 500 reads in turn, and the friends below add 39 more.
    for (const id of room.userIds) members.push(await getUserFromFirebaseByAuthUserId(id));
    talkRoomUserLists.push(members);
  }
  const me = await getUserFromFirebaseByAuthUserId(getUserId());
  const friendList: UserModel[] = [];
  for (const chatUserId of me.friendUserIds) {
    const friend = await getUserFromFirebaseByChatUserId(chatUserId);
    // A friend whose lookup finds no record is left out, which can make this list shorter than
    // friendUserIds.
    if (friend) friendList.push(friend);
  }
  const addedMe = await getFriendsContainsSubFriends();
  return {
    talkRoomLists: rooms,
    talkRoomUserLists,
    isUnreadMessageFlags: rooms.map((room) =>
      isUnreadTalkRoom(room.lastTalkImage, room.lastTalkAt && toStoredTime(room.lastTalkAt), getSeenMark(room.talkRoomId)),
    ),
    isNewTalkRoomLists: rooms.map((room) => isNewTalkRoom(containsKeyPreference(room.talkRoomId), room, getUserId())),
    friendList,
    friendNotificationList: addedMe.filter((user) => !me.friendUserIds.includes(user.chatUserId)),
  };
}

/**
 * Compares the string forms, order included, so the same rooms or friends in another order count
 * as different. Models go through String, so a difference their toString does not show would go
 * unnoticed.
 */
function sameDelivery(a: TalkRoomListDelivery, b: TalkRoomListDelivery): boolean {
  const text = (d: TalkRoomListDelivery) =>
    JSON.stringify([
      d.talkRoomLists.map(String),
      d.talkRoomUserLists.map((members) => members.map(String)),
      d.isUnreadMessageFlags,
      d.isNewTalkRoomLists,
      d.friendList.map(String),
      d.friendNotificationList.map(String),
    ]);
  return text(a) === text(b);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

/**
 * Sorts a copy, leaving the measured order alone. Five values give index 2; an even count would
 * give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const server = await startGatewayTestServer();
  try {
    await freshPreferences();
    const now = DateTime.now();
    const users: { record: UserModel; device: Awaited<ReturnType<typeof server.user>> }[] = [];
    for (let i = 0; i < USERS; i += 1) {
      // The gateway functions take no device argument: they act for the one last passed to `use`,
      // so each user is registered from their own device.
      const device = use(await server.user());
      await device.identity.updateDisplayName(`user${i}`);
      const user = emptyUserModel({ authUserId: device.uid, chatUserId: `c${String(i).padStart(6, '0')}`, userName: `user${i}` }, now);
      await registerUserToFirebase(device.uid, user);
      users.push({ record: user, device });
    }
    const [me, ...others] = users;
    // Five users added the bench user; the bench user added everyone.
    for (const other of others.slice(0, 5)) {
      // The argument names only who is added; who does the adding is the current device, hence the
      // switch on each turn.
      use(other.device);
      await addFriendUserIdToFirebase(me.record.chatUserId);
    }
    // Back to the bench user for good: the rooms, the subscription and all timed reads below run
    // as this user.
    use(me.device);
    // Has to come before the rooms, whose creator may put in only friends.
    for (const friend of others.slice(0, FRIENDS)) await addFriendUserIdToFirebase(friend.record.chatUserId);
    for (let r = 0; r < ROOMS; r += 1) {
      // Four neighbours from the 39 others, starting 3 further on for each room and wrapping
      // round: room 0 takes 0 to 3, room 1 takes 3 to 6, room 12 takes 36, 37, 38 and 0, and room
      // 13 starts at 0 again. Four in a row never repeat a user within a room.
      const members = [me, ...Array.from({ length: MEMBERS_PER_ROOM - 1 }, (_, k) => others[(r * 3 + k) % others.length])].map(
        (user) => user.record,
      );
      await registerTalkRoomToFirebase(newTalkRoomId(), '', members, `room${r}`);
    }
    const rooms = await new Promise<TalkRoomModel[]>((resolve, reject) => {
      const stop = getTalkRoomsInfoFromFirebaseRealtime().listen((delivered) => {
        // A delivery still short of some rooms is passed over and the subscription stays open for
        // a fuller one.
        if (delivered.length < ROOMS) return;
        // Ends the subscription first, so no further delivery is handled while the runs are timed.
        // `stop` is set only once listen has returned, so the callback must not run inside that
        // call.
        stop();
        resolve(delivered);
      }, reject);
    });
    // A few rooms seen on this device, so the marks are not all alike.
    for (const room of rooms.slice(0, 10)) setStringPreference(room.talkRoomId, room.lastTalkImage);

    const oneByOne: number[] = [];
    const firstDelivery: number[] = [];
    const laterDelivery: number[] = [];
    // Each run times all three handlings on the same rooms, so a slow spell of the machine is less
    // likely to weigh on just one of them.
    for (let run = 0; run < RUNS; run += 1) {
      const baseline = await timed(() => handleOneByOne(rooms));
      // New for each run; a cache carried over would turn the first delivery into a later one.
      const cache = new UserRecordCache(readUsers);
      const first = await timed(() => readTalkRoomListDelivery(rooms, cache));
      // Same rooms and same cache as the call before, so what differs is what that call left
      // behind.
      const later = await timed(() => readTalkRoomListDelivery(rooms, cache));
      // Checked outside the timed calls. A mismatch ends the bench before this run's times are
      // recorded, since a faster handling counts only if its lists are the same.
      if (!sameDelivery(baseline.result, first.result) || !sameDelivery(baseline.result, later.result)) {
        throw new Error('The two handlings gave different lists');
      }
      oneByOne.push(baseline.ms);
      firstDelivery.push(first.ms);
      laterDelivery.push(later.ms);
    }
    const base = median(oneByOne);
    const first = median(firstDelivery);
    const later = median(laterDelivery);
    console.log(`${ROOMS} rooms x ${MEMBERS_PER_ROOM} members (${USERS} users), ${FRIENDS} friends; median of ${RUNS} runs`);
    console.log('handling                          ms      ratio');
    console.log(`one read after another        ${base.toFixed(1).padStart(8)}       1x`);
    console.log(`ours, first delivery          ${first.toFixed(1).padStart(8)} ${(base / first).toFixed(0).padStart(7)}x`);
    console.log(`ours, later delivery          ${later.toFixed(1).padStart(8)} ${(base / later).toFixed(0).padStart(7)}x`);
    for (const [label, ms] of [
      ['first delivery', first],
      ['later delivery', later],
    ] as const) {
      // The goal is tested on the unrounded ratio: 9.6 prints as 10x and still reads NOT met. A
      // missed goal is only printed and does not fail the run.
      const ratio = base / ms;
      console.log(
        `goal (${label}): >= ${GOAL_RATIO}x -> ${ratio.toFixed(0)}x ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}; < ${GOAL_MS} ms -> ${ms.toFixed(1)} ms ${ms < GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    // Reached after a failed setup step or a mismatch as well, so the server does not outlive the
    // bench.
    await server.close();
  }
}

await main();
