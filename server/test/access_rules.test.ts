/*
 * Runs a table of attempts against one real test server and checks which of them the access rules
 * let through. Each case gets a freshly made world of documents, acts as one client in it, and
 * must either succeed or be rejected with the expected error code; a refused attempt must also
 * leave the stored data as it was, unless the case wrote something first. The server and its
 * signed-in clients are shared by all the tests and are made once before them, so the case
 * functions look them up when they run, not when the table is built. Two longer tests at the end
 * cover blocking and filtered queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, type CloudServices } from '../../app/src/cloud/cloud_services';
import { REACTION_EMOJIS_PER_ITEM, storedTime } from '../src/documents/access_rules';
import { startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';

/**
 * The parts the cases rely on: alice owns the room, message, entry and post of a world, bob is the
 * other member of the room, carol is outside it, admin is the configured administrator, and nobody
 * has not signed in.
 */
type Who = 'alice' | 'bob' | 'carol' | 'admin' | 'nobody';
/**
 * The ids of the documents made for one test, with the user ids of the clients. The users are the
 * same in every world; the other ids are new each time.
 */
interface World {
  room: string;
  message: string;
  event: string;
  entry: string;
  post: string;
  uid: Record<Who, string>;
}
/**
 * One row of the table. `act` gets the client named by `as`, but may also use other clients for
 * preparation; the promise it returns is the one judged against `allowed`, so the attempt being
 * tested has to be its last step.
 */
interface Case {
  name: string;
  as: Who;
  act: (client: CloudServices, world: World) => Promise<unknown>;
  allowed: boolean;
  /** The case makes an allowed write of its own before the refused one. */
  setsUp?: true;
}

let server: TestServer;
/**
 * Empty until `beforeAll` has run, despite the cast. Read it inside functions that run during a
 * test, not while the module loads.
 */
const clients = {} as Record<Who, CloudServices & { uid: string }>;
/**
 * Only ever goes up, so no two worlds in a run share a document id, although they all live in the
 * same store.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  for (const who of ['alice', 'bob', 'carol', 'admin'] as const) clients[who] = await server.user();
  // A client that is never signed in. It gets a `uid` only so that it fits the type of the others.
  clients.nobody = Object.assign(await server.client(), { uid: '' });
  // Has to come after the users are made, because the administrator's id is not known before.
  // Without it the cases that expect the admin to succeed would have no administrator to act as.
  server.app.context.settings.adminUserId = clients.admin.uid;
});
afterAll(() => server.close());

/** A room of alice and bob with a message of alice's, an event with an entry of alice's, a post of alice's. */
async function makeWorld(): Promise<World> {
  // The first world holds r1, m1, e1, n1 and p1, the second r2, m2 and so on. Cases that create
  // documents of their own build on these ids, as in r1c or m1b, and so stay apart from other
  // worlds too.
  const n = ++counter;
  const { alice, admin } = clients;
  const uid = Object.fromEntries(Object.entries(clients).map(([who, client]) => [who, client.uid])) as Record<Who, string>;
  const world: World = { room: `r${n}`, message: `m${n}`, event: `e${n}`, entry: `n${n}`, post: `p${n}`, uid };
  // Written again for every world, with the same public id and an empty friend list. It therefore
  // stands before the `befriend` calls, which build on it; the public id has to stay the same
  // because a user may not change their own.
  await alice.store.set(
    'users',
    uid.alice,
    complete('users', uid.alice, { auth_user_id: uid.alice, chat_user_id: 'alice01', user_name: 'Alice', friend_user_ids: [] }),
  );
  // Rooms take only their creator's friends.
  await befriend(alice, clients.bob);
  // Friendship has a direction here: alice has bob and carol has alice, but nothing gives bob a
  // friend. The cases in which bob tries to open rooms depend on that gap, so adding a friendship
  // here would change what they test.
  await befriend(clients.carol, alice);
  await alice.store.set(
    'talk_rooms',
    world.room,
    complete('talk_rooms', world.room, { talk_room_id: world.room, user_ids: [uid.alice, uid.bob], talk_room_name: 'room' }),
  );
  // Starts at zero likes, so the like cases can reason from a known count.
  await alice.store.set(
    'talk_messages',
    world.message,
    complete('talk_messages', world.message, {
      talk_room_id: world.room,
      talk_id: world.message,
      user_id: uid.alice,
      like_count: 0,
    }),
  );
  // Made by the admin, since the rules refuse an event created by an ordinary user. Its list of
  // entries starts empty and is filled below.
  await admin.store.set(
    'events',
    world.event,
    complete('events', world.event, { event_id: world.event, event_theme: 'cats', talk_ids: [] }),
  );
  // An entry is kept in the same collection as room messages; what makes it an entry is that
  // `talk_room_id` holds the id of an event instead of a room.
  await alice.store.set(
    'talk_messages',
    world.entry,
    complete('talk_messages', world.entry, {
      talk_room_id: world.event,
      talk_id: world.entry,
      user_id: uid.alice,
      like_count: 0,
    }),
  );
  // Sending an entry does not list it: the event's `talk_ids` is a second write, made once both
  // documents exist. The cases that remove an entry need it listed here.
  await alice.store.update('events', world.event, { talk_ids: arrayUnion(world.entry) });
  await alice.store.set(
    'posts',
    world.post,
    complete('posts', world.post, { post_id: world.post, user_id: uid.alice, like_user_ids: [], reaction_list: [] }),
  );
  return world;
}

/** A group room of alice and bob that names alice as its creator. */
const groupRoomOfAlice = (w: World) =>
  clients.alice.store.set(
    'talk_rooms',
    `${w.room}g`,
    complete('talk_rooms', `${w.room}g`, {
      talk_room_id: `${w.room}g`,
      user_ids: [w.uid.alice, w.uid.bob],
      create_user_id: w.uid.alice,
      is_personal_chat: false,
    }),
  );

/** The event's deadline passed a minute ago. */
const closeEvent = (w: World) => clients.admin.store.update('events', w.event, { deadlineAt: storedTime(new Date(Date.now() - 60_000)) });

/**
 * Turns pairs into the stored form: [['🎉', ['u1']]] becomes [{ reactionEmoji: '🎉',
 * reactionUserIds: ['u1'] }].
 */
const reactions = (entries: [string, string[]][]) =>
  entries.map(([reactionEmoji, reactionUserIds]) => ({ reactionEmoji, reactionUserIds }));

/** A like as the app makes one: counted, and the liker recorded with it. */
const likeMessage = (c: CloudServices, id: string, uid: string) =>
  c.store.update('talk_messages', id, { like_count: increment(1), like_user_ids: arrayUnion(uid) });

/** Gives the item `count` emoji nobody reacts with any more, straight into the store (as data stored before the bound). */
async function storeWithEmojis(collection: 'posts' | 'talk_messages', id: string, count: number): Promise<void> {
  // Goes to the repository directly, because a client's write would have to pass the very rules
  // under test, and those refuse a list past the bound.
  const store = server.app.context.repository;
  const stored = (await store.get(collection, id))!;
  // With a count of 3 this gives e0, e1 and e2, each with no users. The names differ so that they
  // count as separate emoji.
  const list = reactions(Array.from({ length: count }, (_, n) => [`e${n}`, []]));
  // The other keys are carried over, so the item keeps its author and its room or post id, which
  // the rules still need for the write that follows.
  await store.put(collection, id, { ...stored.data, reaction_list: list }, stored);
}

/**
 * Many rows come in near pairs that differ in one thing, such as the client, one key or one value.
 * The allowed row shows that the rest of the write is acceptable, so the refused row points at
 * that one difference. Keep the pairs together when changing either.
 */
const cases: Case[] = [
  // Signed out: nothing at all.
  { name: 'reads a user', as: 'nobody', act: (c, w) => c.store.get('users', w.uid.alice), allowed: false },
  { name: 'queries posts', as: 'nobody', act: (c) => c.store.query({ collection: 'posts' }), allowed: false },

  // users
  {
    name: 'writes their own user document',
    as: 'bob',
    act: (c, w) => c.store.set('users', w.uid.bob, complete('users', w.uid.bob, { auth_user_id: w.uid.bob, user_name: 'Bob' })),
    allowed: true,
  },
  {
    name: "writes another's user document",
    as: 'bob',
    // The document is consistent in itself, with its id and `auth_user_id` both alice's; what is
    // wrong is who writes it. The next case turns this round: bob writes under his own id but puts
    // alice's inside.
    act: (c, w) => c.store.set('users', w.uid.alice, complete('users', w.uid.alice, { auth_user_id: w.uid.alice, user_name: 'x' })),
    allowed: false,
  },
  {
    name: 'claims another id inside their own document',
    as: 'bob',
    act: (c, w) => c.store.set('users', w.uid.bob, complete('users', w.uid.bob, { auth_user_id: w.uid.alice })),
    allowed: false,
  },
  { name: "reads another's user document", as: 'carol', act: (c, w) => c.store.get('users', w.uid.alice), allowed: true },
  {
    name: 'takes the public id another user holds',
    as: 'bob',
    // 'alice01' is the public id that `makeWorld` gives to alice, so this collides with a document
    // that exists.
    act: (c, w) => c.store.set('users', w.uid.bob, complete('users', w.uid.bob, { auth_user_id: w.uid.bob, chat_user_id: 'alice01' })),
    allowed: false,
  },
  {
    name: 'edits their own profile',
    as: 'alice',
    act: (c, w) => c.store.update('users', w.uid.alice, { user_name: 'Alicia', comment: 'やあ' }),
    allowed: true,
  },
  {
    name: 'changes their own public id',
    as: 'alice',
    act: (c, w) => c.store.update('users', w.uid.alice, { chat_user_id: 'zzzzzzz' }),
    allowed: false,
  },
  { name: 'deletes their own user document', as: 'alice', act: (c, w) => c.store.delete('users', w.uid.alice), allowed: false },
  {
    name: 'changes their own registration time',
    as: 'alice',
    act: (c, w) => c.store.update('users', w.uid.alice, { created_at: '2000/01/01 00:00:00' }),
    allowed: false,
  },
  {
    name: "adds a friend to another's list",
    as: 'carol',
    act: (c, w) => c.store.update('users', w.uid.alice, { friend_user_ids: arrayUnion('x') }),
    allowed: false,
  },

  // talk_rooms
  { name: 'member reads the room', as: 'bob', act: (c, w) => c.store.get('talk_rooms', w.room), allowed: true },
  { name: 'outsider reads the room', as: 'carol', act: (c, w) => c.store.get('talk_rooms', w.room), allowed: false },
  {
    name: 'creates a room they are in',
    as: 'carol',
    // Passes because carol has alice as a friend from `makeWorld`. The new room has its own id,
    // r1c in the first world, beside the room r1.
    act: (c, w) => c.store.set('talk_rooms', `${w.room}c`, complete('talk_rooms', `${w.room}c`, { user_ids: [w.uid.carol, w.uid.alice] })),
    allowed: true,
  },
  {
    name: 'creates a room with a user who is no friend of theirs',
    as: 'bob',
    act: (c, w) => c.store.set('talk_rooms', `${w.room}c`, complete('talk_rooms', `${w.room}c`, { user_ids: [w.uid.bob, w.uid.carol] })),
    allowed: false,
  },
  {
    name: 'creates a group room with a user who added them',
    as: 'bob',
    // Alice has bob as a friend but bob does not have her, and for a group that is not enough. The
    // next case sends the same two members with `is_personal_chat` set and is allowed.
    act: (c, w) => c.store.set('talk_rooms', `${w.room}c`, complete('talk_rooms', `${w.room}c`, { user_ids: [w.uid.bob, w.uid.alice] })),
    allowed: false,
  },
  {
    name: 'creates a one-to-one room with a user who added them',
    as: 'bob',
    act: (c, w) =>
      c.store.set(
        'talk_rooms',
        `${w.room}c`,
        complete('talk_rooms', `${w.room}c`, { user_ids: [w.uid.bob, w.uid.alice], is_personal_chat: true }),
      ),
    allowed: true,
  },
  {
    name: 'creates a room for others only',
    as: 'carol',
    act: (c, w) => c.store.set('talk_rooms', `${w.room}c`, complete('talk_rooms', `${w.room}c`, { user_ids: [w.uid.alice, w.uid.bob] })),
    allowed: false,
  },
  {
    name: 'member renames the room',
    as: 'bob',
    act: (c, w) => c.store.update('talk_rooms', w.room, { talk_room_name: 'new', updated_at: '2025/01/01 00:00:00' }),
    allowed: true,
  },
  {
    // A block removes the blocked member (room_members.test.ts has the cases); nothing else removes another.
    name: 'member removes the other member without having blocked them',
    as: 'bob',
    act: (c, w) => c.store.update('talk_rooms', w.room, { user_ids: arrayRemove(w.uid.alice) }),
    allowed: false,
  },
  {
    name: 'member adds a member',
    as: 'bob',
    act: (c, w) => c.store.update('talk_rooms', w.room, { user_ids: arrayUnion(w.uid.carol) }),
    allowed: false,
  },
  {
    name: 'outsider adds themselves',
    as: 'carol',
    act: (c, w) => c.store.update('talk_rooms', w.room, { user_ids: arrayUnion(w.uid.carol) }),
    allowed: false,
  },
  {
    name: 'creates a room under an event id',
    as: 'carol',
    // Messages name their room and entries name their event in the same key, `talk_room_id`. A
    // room with an event's id could not be told from the event by that key, so the entries would
    // seem to belong to the room.
    act: (c, w) => c.store.set('talk_rooms', w.event, complete('talk_rooms', w.event, { user_ids: [w.uid.carol] })),
    allowed: false,
  },
  {
    name: 'creates a room on the topic every device hears',
    as: 'carol',
    // The members are the same as in the allowed case above, so the refusal can come only from the
    // id.
    act: (c, w) => c.store.set('talk_rooms', 'all', complete('talk_rooms', 'all', { user_ids: [w.uid.carol, w.uid.alice] })),
    allowed: false,
  },
  {
    name: 'makes a deleted room again to read its messages',
    as: 'carol',
    // Alice may delete the room, and then its id is free in the store. Messages point to their
    // room by id alone, so whoever made a room with that id again would count as a member for any
    // that remain. Carol lists only herself, which keeps the friend rule out of the result.
    act: async (c, w) => {
      await clients.alice.store.delete('talk_rooms', w.room);
      await c.store.set('talk_rooms', w.room, complete('talk_rooms', w.room, { talk_room_id: w.room, user_ids: [w.uid.carol] }));
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'member updates the newest message',
    as: 'bob',
    act: (c, w) => c.store.update('talk_rooms', w.room, { last_talk_image: server.picture('newest'), last_talk_at: '2025/01/01 00:00:00' }),
    allowed: true,
  },
  { name: 'its creator deletes the room', as: 'alice', act: (c, w) => c.store.delete('talk_rooms', w.room), allowed: true },
  {
    name: 'creates a room naming another as its creator',
    as: 'bob',
    act: (c, w) =>
      c.store.set('talk_rooms', `${w.room}n`, complete('talk_rooms', `${w.room}n`, { user_ids: [w.uid.bob], create_user_id: w.uid.alice })),
    allowed: false,
  },
  {
    name: 'member deletes a group room another member created',
    as: 'bob',
    // Bob is a member but not the creator. The cases that follow show the other side: he may leave
    // such a room, its creator may delete it, and either member may delete a one-to-one room.
    act: async (c, w) => {
      await groupRoomOfAlice(w);
      await c.store.delete('talk_rooms', `${w.room}g`);
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'member leaves a group room another member created',
    as: 'bob',
    act: async (c, w) => {
      await groupRoomOfAlice(w);
      await c.store.update('talk_rooms', `${w.room}g`, { user_ids: arrayRemove(w.uid.bob) });
    },
    allowed: true,
  },
  {
    name: 'creator deletes their group room',
    as: 'alice',
    act: async (c, w) => {
      await groupRoomOfAlice(w);
      await c.store.delete('talk_rooms', `${w.room}g`);
    },
    allowed: true,
  },
  {
    name: 'member deletes a one-to-one room the other made',
    as: 'bob',
    act: async (c, w) => {
      // Made through alice's own client, because a room may not name someone else as its creator.
      await clients.alice.store.set(
        'talk_rooms',
        `${w.room}p`,
        complete('talk_rooms', `${w.room}p`, {
          user_ids: [w.uid.alice, w.uid.bob],
          create_user_id: w.uid.alice,
          is_personal_chat: true,
        }),
      );
      await c.store.delete('talk_rooms', `${w.room}p`);
    },
    allowed: true,
  },
  { name: 'outsider deletes the room', as: 'carol', act: (c, w) => c.store.delete('talk_rooms', w.room), allowed: false },

  // talk_messages in a room
  { name: 'member reads a message', as: 'bob', act: (c, w) => c.store.get('talk_messages', w.message), allowed: true },
  { name: 'outsider reads a message', as: 'carol', act: (c, w) => c.store.get('talk_messages', w.message), allowed: false },
  {
    name: 'member sends a message as themselves',
    as: 'bob',
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.message}b`,
        complete('talk_messages', `${w.message}b`, { talk_room_id: w.room, user_id: w.uid.bob }),
      ),
    allowed: true,
  },
  {
    name: 'member sends a message as another',
    as: 'bob',
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.message}b`,
        complete('talk_messages', `${w.message}b`, { talk_room_id: w.room, user_id: w.uid.alice }),
      ),
    allowed: false,
  },
  {
    name: 'member sends a message that starts with a hundred likes',
    as: 'bob',
    // The same message as in the allowed case apart from the count: likes have to be earned by
    // later updates, not brought along at creation.
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.message}b`,
        complete('talk_messages', `${w.message}b`, { talk_room_id: w.room, user_id: w.uid.bob, like_count: 100 }),
      ),
    allowed: false,
  },
  {
    name: 'member sends a message that another message is found by',
    as: 'bob',
    // In the first world the document is m1b but its `talk_id` says m1, so a search by `talk_id`
    // for alice's message would find bob's as well.
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.message}b`,
        complete('talk_messages', `${w.message}b`, { talk_room_id: w.room, talk_id: w.message, user_id: w.uid.bob }),
      ),
    allowed: false,
  },
  {
    name: 'creates a room that names another room',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'talk_rooms',
        `${w.room}c`,
        complete('talk_rooms', `${w.room}c`, { talk_room_id: w.room, user_ids: [w.uid.carol, w.uid.alice] }),
      ),
    allowed: false,
  },
  {
    name: 'outsider sends into the room',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.message}c`,
        complete('talk_messages', `${w.message}c`, { talk_room_id: w.room, user_id: w.uid.carol }),
      ),
    allowed: false,
  },
  { name: 'member likes a message', as: 'bob', act: (c, w) => likeMessage(c, w.message, w.uid.bob), allowed: true },
  {
    name: 'member likes a message twice',
    as: 'bob',
    act: async (c, w) => {
      // The first like must be accepted for the second to mean anything. Together they would take
      // the count to 2 while the union still holds bob once, and the two keys would no longer
      // agree.
      await likeMessage(c, w.message, w.uid.bob);
      await likeMessage(c, w.message, w.uid.bob);
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'member takes a like back',
    as: 'bob',
    act: async (c, w) => {
      await likeMessage(c, w.message, w.uid.bob);
      // Both keys move together: the count goes from 0 to 1 and back to 0, and bob enters and
      // leaves the list.
      await c.store.update('talk_messages', w.message, { like_count: increment(-1), like_user_ids: arrayRemove(w.uid.bob) });
    },
    allowed: true,
  },
  {
    name: 'member takes a like back but keeps its count, to like again',
    as: 'bob',
    act: async (c, w) => {
      await likeMessage(c, w.message, w.uid.bob);
      // This would leave a count of 1 with nobody in the list. Another like would then bring it to
      // 2 with one liker, and repeating the trick would raise it without end.
      await c.store.update('talk_messages', w.message, { like_user_ids: arrayRemove(w.uid.bob) });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'member counts a like without being among those who liked',
    as: 'bob',
    act: (c, w) => c.store.update('talk_messages', w.message, { like_count: increment(1) }),
    allowed: false,
  },
  {
    name: 'member adds a hundred likes',
    as: 'bob',
    // The liker is recorded properly here, so it is the size of the step that is refused: one new
    // liker may add 1, not 100.
    act: (c, w) => c.store.update('talk_messages', w.message, { like_count: increment(100), like_user_ids: arrayUnion(w.uid.bob) }),
    allowed: false,
  },
  { name: 'outsider likes a message', as: 'carol', act: (c, w) => likeMessage(c, w.message, w.uid.carol), allowed: false },
  {
    name: 'member reports a message',
    as: 'bob',
    act: (c, w) => c.store.update('talk_messages', w.message, { is_improper: true }),
    allowed: true,
  },
  {
    name: 'member rewrites the picture of a message',
    as: 'bob',
    act: (c, w) => c.store.update('talk_messages', w.message, { talk_image_url: server.picture('other') }),
    allowed: false,
  },
  { name: 'author deletes their message', as: 'alice', act: (c, w) => c.store.delete('talk_messages', w.message), allowed: true },
  { name: "member deletes another's message", as: 'bob', act: (c, w) => c.store.delete('talk_messages', w.message), allowed: false },
  {
    name: 'writes a one-key like document for a missing message',
    as: 'carol',
    // No message has this id and the document names no room, so there is no membership that could
    // permit it. The two cases after it try the same under a post's id and with an author given.
    act: (c, w) => c.store.set('talk_messages', `${w.message}x`, complete('talk_messages', `${w.message}x`, { like_count: 1 })),
    allowed: false,
  },
  {
    name: 'writes a one-key report document under a post id',
    as: 'carol',
    act: (c, w) => c.store.set('talk_messages', w.post, complete('talk_messages', w.post, { is_improper: true })),
    allowed: false,
  },
  {
    name: 'writes a room-less document with more keys',
    as: 'carol',
    act: (c, w) =>
      c.store.set('talk_messages', `${w.message}x`, complete('talk_messages', `${w.message}x`, { like_count: 1, user_id: w.uid.carol })),
    allowed: false,
  },

  // theme events and their entries
  { name: 'any user reads an entry', as: 'carol', act: (c, w) => c.store.get('talk_messages', w.entry), allowed: true },
  {
    name: 'any user sends an entry as themselves',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `${w.entry}c`,
        complete('talk_messages', `${w.entry}c`, { talk_room_id: w.event, user_id: w.uid.carol }),
      ),
    allowed: true,
  },
  {
    name: 'lists their own entry in the event',
    as: 'carol',
    // The entry has to be stored before the event can list it, and carol may list it because it is
    // her own.
    act: async (c, w) => {
      await c.store.set(
        'talk_messages',
        `${w.entry}c`,
        complete('talk_messages', `${w.entry}c`, { talk_room_id: w.event, user_id: w.uid.carol }),
      );
      await c.store.update('events', w.event, { talk_ids: arrayUnion(`${w.entry}c`) });
    },
    allowed: true,
  },
  {
    name: 'lists their own entry twice',
    as: 'carol',
    act: async (c, w) => {
      await c.store.set(
        'talk_messages',
        `${w.entry}c`,
        complete('talk_messages', `${w.entry}c`, { talk_room_id: w.event, user_id: w.uid.carol }),
      );
      // Sends the whole array, because a union would not add the same id a second time. In the
      // first world it is [n1, n1c, n1c]; the existing n1 is kept so that the repeated id is the
      // only thing wrong.
      await c.store.update('events', w.event, { talk_ids: [w.entry, `${w.entry}c`, `${w.entry}c`] });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'sends an entry after the deadline',
    as: 'carol',
    act: async (c, w) => {
      // The deadline is moved into the past only now, since `makeWorld` needs the event open to
      // send and list alice's entry.
      await closeEvent(w);
      await c.store.set(
        'talk_messages',
        `${w.entry}c`,
        complete('talk_messages', `${w.entry}c`, { talk_room_id: w.event, user_id: w.uid.carol }),
      );
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'lists an entry sent before the deadline after it',
    as: 'carol',
    act: async (c, w) => {
      await c.store.set(
        'talk_messages',
        `${w.entry}c`,
        complete('talk_messages', `${w.entry}c`, { talk_room_id: w.event, user_id: w.uid.carol }),
      );
      // Closing comes between the two writes: the entry itself was in time, but the listing is
      // checked against the deadline on its own.
      await closeEvent(w);
      await c.store.update('events', w.event, { talk_ids: arrayUnion(`${w.entry}c`) });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'removes their own entry after the deadline',
    as: 'alice',
    act: async (c, w) => {
      await closeEvent(w);
      // The deadline stops entries from being added, not an author from withdrawing theirs.
      await c.store.update('events', w.event, { talk_ids: arrayRemove(w.entry) });
    },
    allowed: true,
  },
  {
    name: "sends an entry that takes the place of another's",
    as: 'carol',
    // The leading 0 matters. With documents in order of id, 0n1 comes before n1, so a search for
    // the `talk_id` n1 that took the first result would get carol's entry in place of alice's.
    act: (c, w) =>
      c.store.set(
        'talk_messages',
        `0${w.entry}`,
        complete('talk_messages', `0${w.entry}`, { talk_room_id: w.event, talk_id: w.entry, user_id: w.uid.carol }),
      ),
    allowed: false,
  },
  {
    name: "removes another's entry from the event",
    as: 'carol',
    act: (c, w) => c.store.update('events', w.event, { talk_ids: arrayRemove(w.entry) }),
    allowed: false,
  },
  {
    name: 'removes their own entry from the event',
    as: 'alice',
    act: (c, w) => c.store.update('events', w.event, { talk_ids: arrayRemove(w.entry) }),
    allowed: true,
  },
  {
    name: 'changes the theme of an event',
    as: 'carol',
    act: (c, w) => c.store.update('events', w.event, { event_theme: 'dogs' }),
    allowed: false,
  },
  { name: 'likes an entry', as: 'carol', act: (c, w) => likeMessage(c, w.entry, w.uid.carol), allowed: true },
  { name: 'likes an entry for another', as: 'carol', act: (c, w) => likeMessage(c, w.entry, w.uid.bob), allowed: false },
  {
    name: 'reacts to an entry',
    as: 'carol',
    act: (c, w) => c.store.update('talk_messages', w.entry, { reaction_list: reactions([['😀', [w.uid.carol]]]) }),
    allowed: true,
  },

  // posts
  {
    name: 'posts as themselves',
    as: 'carol',
    act: (c, w) => c.store.set('posts', `${w.post}c`, complete('posts', `${w.post}c`, { post_id: `${w.post}c`, user_id: w.uid.carol })),
    allowed: true,
  },
  {
    name: "posts under another post's id",
    as: 'carol',
    // A post's `post_id` has to equal the id it is stored under. Here p1c claims to be p1, which
    // belongs to alice.
    act: (c, w) => c.store.set('posts', `${w.post}c`, complete('posts', `${w.post}c`, { post_id: w.post, user_id: w.uid.carol })),
    allowed: false,
  },
  {
    name: 'posts as another',
    as: 'carol',
    act: (c, w) => c.store.set('posts', `${w.post}c`, complete('posts', `${w.post}c`, { post_id: `${w.post}c`, user_id: w.uid.alice })),
    allowed: false,
  },
  {
    name: 'posts with empty like and reaction lists',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'posts',
        `${w.post}c`,
        complete('posts', `${w.post}c`, { post_id: `${w.post}c`, user_id: w.uid.carol, like_user_ids: [], reaction_list: [] }),
      ),
    allowed: true,
  },
  {
    name: 'posts with likes of others',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'posts',
        `${w.post}c`,
        complete('posts', `${w.post}c`, { post_id: `${w.post}c`, user_id: w.uid.carol, like_user_ids: [w.uid.alice, w.uid.bob] }),
      ),
    allowed: false,
  },
  {
    name: 'posts with a reaction of another',
    as: 'carol',
    act: (c, w) =>
      c.store.set(
        'posts',
        `${w.post}c`,
        complete('posts', `${w.post}c`, { post_id: `${w.post}c`, user_id: w.uid.carol, reaction_list: reactions([['😀', [w.uid.bob]]]) }),
      ),
    allowed: false,
  },
  {
    name: 'likes a post',
    as: 'carol',
    act: (c, w) => c.store.update('posts', w.post, { like_user_ids: arrayUnion(w.uid.carol) }),
    allowed: true,
  },
  {
    name: 'likes a post three times',
    as: 'carol',
    // Carol may add herself once. The list is written whole so that the repeats reach the server,
    // where a union would have dropped them.
    act: (c, w) => c.store.update('posts', w.post, { like_user_ids: [w.uid.carol, w.uid.carol, w.uid.carol] }),
    allowed: false,
  },
  {
    name: 'reacts twice with one emoji',
    as: 'carol',
    act: (c, w) => c.store.update('posts', w.post, { reaction_list: reactions([['🎉', [w.uid.carol, w.uid.carol]]]) }),
    allowed: false,
  },
  {
    name: 'takes back a like of another',
    as: 'carol',
    act: async (c, w) => {
      // Bob's like has to be there first; without it the removal would change nothing and prove
      // nothing.
      await clients.bob.store.update('posts', w.post, { like_user_ids: arrayUnion(w.uid.bob) });
      await c.store.update('posts', w.post, { like_user_ids: arrayRemove(w.uid.bob) });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'writes a one-key like document for a deleted post',
    as: 'carol',
    act: (c, w) => c.store.set('posts', `${w.post}x`, complete('posts', `${w.post}x`, { like_user_ids: [w.uid.carol] })),
    allowed: false,
  },
  {
    name: 'adds a new emoji of their own',
    as: 'carol',
    act: (c, w) => c.store.update('posts', w.post, { reaction_list: reactions([['🎉', [w.uid.carol]]]) }),
    allowed: true,
  },
  {
    name: "removes another's reaction",
    as: 'carol',
    act: async (c, w) => {
      await clients.bob.store.update('posts', w.post, { reaction_list: reactions([['🎉', [w.uid.bob]]]) });
      // The emoji stays in the list but its users become empty, so bob's reaction is gone even
      // though no entry was removed.
      await c.store.update('posts', w.post, { reaction_list: reactions([['🎉', []]]) });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: `adds an emoji past the ${REACTION_EMOJIS_PER_ITEM} a post takes`,
    as: 'carol',
    act: async (c, w) => {
      // Fills the post exactly to the bound, so the one emoji added below is the first past it.
      await storeWithEmojis('posts', w.post, REACTION_EMOJIS_PER_ITEM);
      const { data } = await c.store.get('posts', w.post);
      // The stored entries are sent back unchanged ahead of the new one. Leaving them out would be
      // a different write, one that drops emoji and stays under the bound.
      await c.store.update('posts', w.post, { reaction_list: [...(data!.reaction_list as []), ...reactions([['🆕', [w.uid.carol]]])] });
    },
    allowed: false,
    setsUp: true,
  },
  {
    name: 'joins an emoji of a message stored with more than the bound',
    as: 'bob',
    act: async (c, w) => {
      // Ten more than the bound, as older data may hold. The update puts bob into the first entry
      // and keeps the length, which shows that the bound applies to adding an emoji and does not
      // lock a list that is already too long.
      await storeWithEmojis('talk_messages', w.message, REACTION_EMOJIS_PER_ITEM + 10);
      const { data } = await c.store.get('talk_messages', w.message);
      const list = data!.reaction_list as { reactionEmoji: string; reactionUserIds: string[] }[];
      await c.store.update('talk_messages', w.message, {
        reaction_list: list.map((entry, n) => (n === 0 ? { ...entry, reactionUserIds: [w.uid.bob] } : entry)),
      });
    },
    allowed: true,
  },
  {
    name: 'adds a reaction for another',
    as: 'carol',
    act: (c, w) => c.store.update('posts', w.post, { reaction_list: reactions([['🎉', [w.uid.bob]]]) }),
    allowed: false,
  },
  { name: 'reports a post', as: 'carol', act: (c, w) => c.store.update('posts', w.post, { is_improper: true }), allowed: true },
  {
    name: 'takes back a report of a post',
    as: 'carol',
    // The same user may set this key to true in the case above, so the rule looks at the value and
    // not just at which key is written.
    act: (c, w) => c.store.update('posts', w.post, { is_improper: false }),
    allowed: false,
  },
  { name: 'author deletes their post', as: 'alice', act: (c, w) => c.store.delete('posts', w.post), allowed: true },
  { name: "deletes another's post", as: 'carol', act: (c, w) => c.store.delete('posts', w.post), allowed: false },

  // administrator only
  {
    name: 'admin creates an event',
    as: 'admin',
    act: (c, w) => c.store.set('events', `${w.event}a`, complete('events', `${w.event}a`, { event_id: `${w.event}a`, talk_ids: [] })),
    allowed: true,
  },
  {
    name: 'user creates an event',
    as: 'carol',
    // The same document as the admin's, sent by an ordinary user. The banner and notice cases
    // follow the same pattern.
    act: (c, w) => c.store.set('events', `${w.event}a`, complete('events', `${w.event}a`, { event_id: `${w.event}a`, talk_ids: [] })),
    allowed: false,
  },
  {
    name: 'admin creates a banner',
    as: 'admin',
    act: (c, w) => c.store.set('banners', `b${w.post}`, complete('banners', `b${w.post}`, { banner_id: `b${w.post}` })),
    allowed: true,
  },
  {
    name: 'user creates a banner',
    as: 'carol',
    act: (c, w) => c.store.set('banners', `b${w.post}`, complete('banners', `b${w.post}`, { banner_id: `b${w.post}` })),
    allowed: false,
  },
  {
    name: 'admin creates a notice',
    as: 'admin',
    act: (c, w) => c.store.set('notices', `n${w.post}`, complete('notices', `n${w.post}`, { notice_id: `n${w.post}` })),
    allowed: true,
  },
  {
    name: 'user creates a notice',
    as: 'carol',
    act: (c, w) => c.store.set('notices', `n${w.post}`, complete('notices', `n${w.post}`, { notice_id: `n${w.post}` })),
    allowed: false,
  },
  { name: 'user reads the notices', as: 'carol', act: (c) => c.store.query({ collection: 'notices' }), allowed: true },
  { name: 'user deletes an event', as: 'carol', act: (c, w) => c.store.delete('events', w.event), allowed: false },
];

describe('access rules', () => {
  it.each(cases)('$as: $name → allowed $allowed', async ({ as, act, allowed, setsUp }) => {
    const world = await makeWorld();
    // Taken after `makeWorld`, whose writes would otherwise show up as a difference. The
    // comparison below uses `toBe`, so the snapshot has to be a plain value such as a string and
    // not a new object each time.
    const before = await server.everything();
    // Not awaited here: a refusal rejects the promise, and that has to reach the `rejects` check
    // below instead of ending the test.
    const outcome = act(clients[as], world);
    if (allowed) {
      await outcome;
    } else {
      // The code is checked as well as the failure, so a write turned down for another reason,
      // such as a malformed document, does not pass for a refusal by the rules.
      await expect(outcome).rejects.toMatchObject({ code: as === 'nobody' ? 'unauthenticated' : 'permission-denied' });
      // A refused write changes nothing.
      if (!setsUp) expect(await server.everything()).toBe(before);
    }
  });

  // Carol's block names alice by public id, so it would stop matching if alice could get another
  // one. The test tries deleting the user document and writing it anew with a different id, then
  // checks that the block still keeps alice from opening a room with carol.
  it('keeps a block when the blocked user tries to take a new public id', async () => {
    const world = await makeWorld();
    const { alice, carol } = clients;
    // Makes carol a friend of alice, so that the missing friendship is not what refuses the room
    // at the end.
    await befriend(alice, carol);
    await carol.store.update('users', carol.uid, { block_user_ids: ['alice01'] });
    const renamed = complete('users', alice.uid, { auth_user_id: alice.uid, chat_user_id: `new${world.room}` });
    await expect(alice.store.delete('users', alice.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(alice.store.set('users', alice.uid, renamed)).rejects.toMatchObject({ code: 'permission-denied' });
    const room = `${world.room}x`;
    await expect(
      alice.store.set('talk_rooms', room, complete('talk_rooms', room, { talk_room_id: room, user_ids: [alice.uid, carol.uid] })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Carol is shared with the other tests, so the block is lifted again; left in place, it could
    // affect later ones that bring her and alice together.
    await carol.store.update('users', carol.uid, { block_user_ids: [] });
  });

  it('lets a member see only the rooms they are in when querying by members', async () => {
    const world = await makeWorld();
    const rooms = await clients.carol.store.query({
      collection: 'talk_rooms',
      where: [{ key: 'user_ids', op: 'array-contains', value: world.uid.alice }],
    });
    // Checks for this one room and not for an empty result, because earlier cases leave behind
    // rooms that hold both alice and carol, and those she may see.
    expect(rooms.map((room) => room.id)).not.toContain(world.room);
    const messages = await clients.carol.store.query({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: world.room }],
    });
    // The room does hold a message, put there by `makeWorld`. The query is answered without an
    // error, but what carol may not read is left out, and since the room id is new to this world
    // nothing else can match.
    expect(messages).toEqual([]);
  });
});
