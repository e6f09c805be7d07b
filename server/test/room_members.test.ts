/*
 * Runs a table of cases, each a single write to a talk room by one user, and checks that the
 * server allows it or refuses it with the expected code. For each case the runner makes three new
 * users who are all friends, applies the case's setUp, and then lets the acting user write. A
 * refused write must also leave all stored data unchanged. The helpers that build rooms take the
 * users as an argument, because uids, and the room ids made from them, are known only once a case
 * runs. All cases share one server, and new users keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, type CloudServices } from '../../app/src/cloud/cloud_services';
import { personalRoomId } from '../../protocol';
import { complete } from './complete_documents';
import { befriend } from './friends';
import { startTestServer, type TestServer } from './test_server';

type Who = 'alice' | 'bob' | 'carol';
type User = CloudServices & { uid: string };
type Users = Record<Who, User>;

interface Case {
  name: string;
  as: Who;
  /** Allowed writes that come first (blocks, rooms). */
  setUp?: (users: Users) => Promise<unknown>;
  /**
   * `client` is the acting user's own entry from `users`; the rest of `users` supplies the ids of
   * the others.
   */
  act: (client: User, users: Users) => Promise<unknown>;
  outcome: 'allowed' | 'permission-denied' | 'already-exists';
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Three new users with records, so blocks between them can be looked up, each a friend of the others. */
async function newUsers(): Promise<Users> {
  // The cast holds only once the loop below has filled in all three names.
  const users = {} as Users;
  for (const who of ['alice', 'bob', 'carol'] as const) {
    const client = await server.user();
    await client.store.set('users', client.uid, complete('users', client.uid, { auth_user_id: client.uid, user_name: who }));
    users[who] = client;
  }
  const all = Object.values(users);
  // This is a second loop because it needs every user's record. It runs for each user in turn, so
  // the friendships hold both ways.
  for (const user of all) await befriend(user, ...all.filter((other) => other !== user));
  return users;
}

/** `user` takes `former` out of their friends. */
async function unfriend(user: User, former: User): Promise<void> {
  const { data } = await former.store.get('users', former.uid);
  // Friend lists hold public chat ids, so the id is looked up in the former friend's record first.
  // Only this user's list changes; the other one still lists them.
  await user.store.update('users', user.uid, { friend_user_ids: arrayRemove(data!.chat_user_id) });
}

/**
 * `fields` is spread last and so overrides the defaults, which are a one-to-one room created by
 * its first member.
 */
const room = (id: string, members: readonly string[], fields: Record<string, unknown> = {}) =>
  complete('talk_rooms', id, { talk_room_id: id, user_ids: [...members], is_personal_chat: true, create_user_id: members[0], ...fields });

/** The acting user creates the room `id` with these members, as a one-to-one room unless `fields` say otherwise. */
const creates =
  (id: (u: Users) => string, members: (u: Users) => string[], fields: Record<string, unknown> = {}) =>
  (client: User, users: Users) =>
    client.store.create('talk_rooms', id(users), room(id(users), members(users), { create_user_id: client.uid, ...fields }));

/**
 * Both members' cases use this one id, whoever creates the room and in whatever order user_ids
 * lists them.
 */
const pairOf = (u: Users) => personalRoomId(u.alice.uid, u.bob.uid);
const aliceAndBob = (u: Users) => [u.alice.uid, u.bob.uid];

/** `blocker` blocks `blocked` (by public id, as the app does). */
async function block(blocker: User, blocked: User): Promise<void> {
  const { data } = await blocked.store.get('users', blocked.uid);
  // The block is stored in the blocker's own record; nothing changes in the record of the blocked
  // user.
  await blocker.store.update('users', blocker.uid, { block_user_ids: arrayUnion(data!.chat_user_id) });
}

/** Alice's group room with Bob and Carol, and her room with Carol alone. */
const groupId = (u: Users) => `g${u.alice.uid.slice(0, 8)}`;
/**
 * Alice is the writer whoever the case names as acting. It serves as a setUp, and once as the act
 * of a case that is Alice's own.
 */
const makeGroup = (u: Users) =>
  u.alice.store.create('talk_rooms', groupId(u), room(groupId(u), [u.alice.uid, u.bob.uid, u.carol.uid], { is_personal_chat: false }));
/**
 * This id is not made by personalRoomId, though the room is a one-to-one room by the default in
 * `room`.
 */
const twoId = (u: Users) => `t${u.alice.uid.slice(0, 8)}`;
const makeTwo = (u: Users) => u.alice.store.create('talk_rooms', twoId(u), room(twoId(u), [u.alice.uid, u.carol.uid]));
/**
 * If `who` is the acting user this is leaving; otherwise it is removing somebody else. The server
 * sees the same kind of update in both cases and has to tell them apart by the sender.
 */
const removes = (roomId: (u: Users) => string, who: Who) => (client: User, u: Users) =>
  client.store.update('talk_rooms', roomId(u), { user_ids: arrayRemove(u[who].uid) });

/**
 * All three users start as friends, so the cases about ids cannot be refused for a missing
 * friendship. `creates` names the acting user as creator unless a case overrides it.
 */
const cases: Case[] = [
  // One pair, one room: the id names the pair.
  { name: 'one of the pair creates their room', as: 'alice', act: creates(pairOf, aliceAndBob), outcome: 'allowed' },
  {
    name: 'the other one creates it, members in their order',
    as: 'bob',
    act: creates(pairOf, (u) => [u.bob.uid, u.alice.uid]),
    outcome: 'allowed',
  },
  {
    name: 'the second to create it finds the first',
    as: 'bob',
    // setUp receives only the users, so Alice is passed as the client by hand. Bob then meets her
    // room under the same id.
    setUp: (u) => creates(pairOf, aliceAndBob)(u.alice, u),
    act: creates(pairOf, (u) => [u.bob.uid, u.alice.uid]),
    outcome: 'already-exists',
  },
  {
    name: "a third user takes the pair's id with one of them",
    as: 'carol',
    act: creates(pairOf, (u) => [u.carol.uid, u.alice.uid]),
    outcome: 'permission-denied',
  },
  {
    name: "one of the pair adds a third to the pair's room",
    as: 'alice',
    act: creates(pairOf, (u) => [...aliceAndBob(u), u.carol.uid]),
    outcome: 'permission-denied',
  },
  {
    name: "a group room under the pair's id",
    as: 'alice',
    act: creates(pairOf, aliceAndBob, { is_personal_chat: false }),
    outcome: 'permission-denied',
  },
  {
    name: "another pair's id",
    as: 'alice',
    act: creates((u) => personalRoomId(u.alice.uid, u.carol.uid), aliceAndBob),
    outcome: 'permission-denied',
  },
  {
    name: 'the two ids the other way round',
    as: 'alice',
    act: creates((u) => `dm-${[u.alice.uid, u.bob.uid].sort().reverse().join('-')}`, aliceAndBob),
    outcome: 'permission-denied',
  },
  {
    name: "the pair's next room",
    as: 'alice',
    act: creates((u) => personalRoomId(u.alice.uid, u.bob.uid, 2), aliceAndBob),
    outcome: 'allowed',
  },
  ...['-1', '-02', '-31', '-x'].map(
    (suffix): Case => ({
      name: `a generation "${suffix}"`,
      as: 'alice',
      act: creates((u) => `${pairOf(u)}${suffix}`, aliceAndBob),
      outcome: 'permission-denied',
    }),
  ),
  {
    name: 'a one-to-one room under a random id, as made before',
    as: 'alice',
    act: creates(() => 'abc1234', aliceAndBob),
    outcome: 'allowed',
  },

  // Friends: a creator puts in only their friends; a one-to-one room also takes one who added the creator.
  {
    name: 'a group room with a user who is no friend of its creator',
    as: 'alice',
    // Carol still lists Alice as a friend here. For a group room that is not enough: the creator's
    // own list decides.
    setUp: (u) => unfriend(u.alice, u.carol),
    act: (_, u) => makeGroup(u),
    outcome: 'permission-denied',
  },
  {
    name: 'a one-to-one room with a user who added its creator',
    as: 'alice',
    // The friendship is one-sided in the same way as in the case above, but here it suffices,
    // because Bob still lists Alice and the room is one-to-one.
    setUp: (u) => unfriend(u.alice, u.bob),
    act: creates(pairOf, aliceAndBob),
    outcome: 'allowed',
  },
  {
    name: 'a one-to-one room of two who are no friends of each other',
    as: 'alice',
    // Each call clears one direction only, so it takes both to leave no friendship at all.
    setUp: async (u) => {
      await unfriend(u.alice, u.bob);
      await unfriend(u.bob, u.alice);
    },
    act: creates(pairOf, aliceAndBob),
    outcome: 'permission-denied',
  },

  // Members: a member leaves; another is removed only from a room of the two, by a member who blocked them.
  { name: 'a member leaves a group room', as: 'bob', setUp: makeGroup, act: removes(groupId, 'bob'), outcome: 'allowed' },
  {
    name: 'a member removes the user they blocked from their room of two',
    as: 'alice',
    // The room is made before the block, so the block can have no effect on creating it and
    // matters only for the removal.
    setUp: async (u) => {
      await makeTwo(u);
      await block(u.alice, u.carol);
    },
    act: removes(twoId, 'carol'),
    outcome: 'allowed',
  },
  {
    name: 'a member removes the other one of a room of two without a block',
    as: 'alice',
    setUp: makeTwo,
    act: removes(twoId, 'carol'),
    outcome: 'permission-denied',
  },
  ...(['bob', 'alice'] as const).map(
    (member): Case => ({
      name: `${member === 'alice' ? 'the creator' : 'a member who is not the creator'} removes a user they blocked from a group room`,
      as: member,
      // The same block that permits the removal in a room of two is in place here, yet the group
      // has three members. Being the creator makes no difference either.
      setUp: async (u) => {
        await makeGroup(u);
        await block(u[member], u.carol);
      },
      act: removes(groupId, 'carol'),
      outcome: 'permission-denied',
    }),
  ),
];

describe('one-to-one room ids and room members', () => {
  it.each(cases)('$as: $name → $outcome', async ({ as, setUp, act, outcome }) => {
    const users = await newUsers();
    await setUp?.(users);
    // The snapshot is taken after setUp, so the comparison below covers the act alone.
    const before = await server.everything();
    // The promise is not awaited yet, because the expected outcome decides whether it should
    // resolve or reject.
    const done = act(users[as], users);
    if (outcome === 'allowed') {
      await done;
    } else {
      // This also fails the case when the write goes through, since `rejects` needs a rejection.
      await expect(done).rejects.toMatchObject({ code: outcome });
      expect(await server.everything()).toBe(before);
    }
  });
});
