/*
 * Checks on SQLite and on PostgreSQL that creating a talk message also brings its room's
 * last_talk_image, last_talk_at and updated_at up to date, unless the room already names a newer
 * message. The suite runs once per store, with one server and three users shared by its tests,
 * while each test makes a room of its own. Writes go through the client services and so meet the
 * server's rules; newestOf reads the stored room directly. A refused create has to leave the
 * stored data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServices } from '../../app/src/cloud/cloud_services';
import { storedTime } from '../src/documents/stored_times';
import { complete } from './complete_documents';
import { createTestDatabase, type TestDatabase } from './postgres';
import { startTestServer, type TestServer } from './test_server';

type User = CloudServices & { uid: string };

/**
 * These are functions so that a database is made only when its suite starts. `undefined` leaves
 * the server on its default store.
 */
const stores: [string, () => Promise<TestDatabase | undefined>][] = [
  ['SQLite', async () => undefined],
  ['PostgreSQL', () => createTestDatabase({ max: 1 })],
];

/**
 * A negative number gives a time ahead of the clock: -3600 is one hour from now. Pass the same
 * `now` to several calls to keep the distances between their times exact.
 */
const secondsAgo = (seconds: number, now = Date.now()) => storedTime(new Date(now - seconds * 1000));

describe.each(stores)("a message and its room's newest-message fields on %s", (_name, openDatabase) => {
  let database: TestDatabase | undefined;
  let server: TestServer;
  beforeAll(async () => {
    database = await openDatabase();
    server = await startTestServer(database ? { storeUrl: database.url } : {});
  });
  // The server closes first because it still uses the database that is then dropped.
  afterAll(async () => {
    await server.close();
    await database?.drop();
  });

  // roomOf raises this once per room, and the tests build message ids from it afterwards, so `m3a`
  // belongs to the third room. An id built before the call to roomOf would carry the previous
  // room's number.
  let serial = 0;
  /** A room of `owner` with `member` (friends of the owner first), no message in it yet. */
  async function roomOf(owner: User, member: User): Promise<string> {
    const id = `r${++serial}${owner.uid.slice(0, 6)}`;
    await owner.store.create(
      'talk_rooms',
      id,
      complete('talk_rooms', id, {
        talk_room_id: id,
        user_ids: [owner.uid, member.uid],
        is_personal_chat: false,
        create_user_id: owner.uid,
        last_talk_image: '',
        last_talk_at: null,
        updated_at: secondsAgo(600),
      }),
    );
    return id;
  }

  // `friends` takes public chat ids, not uids, because that is what friend_user_ids holds.
  async function user(chatId: string, friends: string[] = []): Promise<User> {
    const client = await server.user();
    await client.store.set(
      'users',
      client.uid,
      complete('users', client.uid, { auth_user_id: client.uid, chat_user_id: chatId, friend_user_ids: friends }),
    );
    return client;
  }

  /** `writer` creates the message `id`, naming `author` as its writer. */
  const message = (writer: User, roomId: string, id: string, at: string, author = writer) =>
    writer.store.create(
      'talk_messages',
      id,
      complete('talk_messages', id, {
        talk_id: id,
        talk_room_id: roomId,
        user_id: author.uid,
        talk_image_url: server.picture(id),
        created_at: at,
      }),
    );

  /** The room's newest-message fields as stored. */
  const newestOf = async (roomId: string) => {
    // This goes past the client and its rules, so it shows what is stored whoever may read it. A
    // missing room gives three undefined fields.
    const data = (await server.app.context.repository.get('talk_rooms', roomId))?.data;
    return { image: data?.last_talk_image, at: data?.last_talk_at, updated: data?.updated_at };
  };

  let alice: User;
  let bob: User;
  let carol: User;
  // This needs the server from the first beforeAll, so the two hooks must run in order. Bob comes
  // before Alice because her friend list takes his chat id, read back from his record. Carol is in
  // nobody's list and in no room, which makes her the outsider below.
  beforeAll(async () => {
    bob = await user(`bob${Date.now() % 100_000}`);
    carol = await user(`carol${Date.now() % 100_000}`);
    const bobId = (await bob.store.get('users', bob.uid)).data!.chat_user_id as string;
    alice = await user(`alice${Date.now() % 100_000}`, [bobId]);
  });

  it("one message create makes it the room's newest, with the time the room list orders by", async () => {
    const roomId = await roomOf(alice, bob);
    const at = secondsAgo(5);
    await message(bob, roomId, `m${serial}a`, at);
    // roomOf dated updated_at 600 seconds back, so finding `at` here shows that the message moved
    // it.
    expect(await newestOf(roomId)).toEqual({ image: server.picture(`m${serial}a`), at, updated: at });
    // Each member reads it so, through the rules.
    expect((await alice.store.get('talk_rooms', roomId)).data).toMatchObject({
      last_talk_image: server.picture(`m${serial}a`),
      last_talk_at: at,
    });
  });

  it('a message that arrives after a newer one leaves the newer one the newest, and is kept', async () => {
    const roomId = await roomOf(alice, bob);
    const newer = secondsAgo(5);
    await message(alice, roomId, `m${serial}new`, newer);
    await message(bob, roomId, `m${serial}old`, secondsAgo(30));
    // The late message is dated 25 seconds before the newer one, and none of the three fields may
    // follow it.
    expect(await newestOf(roomId)).toEqual({ image: server.picture(`m${serial}new`), at: newer, updated: newer });
    expect((await bob.store.get('talk_messages', `m${serial}old`)).exists).toBe(true);
    // One of the same second that arrives later is the newest.
    await message(bob, roomId, `m${serial}same`, newer);
    expect((await newestOf(roomId)).image).toBe(server.picture(`m${serial}same`));
  });

  // The three creates fail for different reasons: Carol is not in the room's user_ids, the second
  // time lies an hour ahead, and in the third Bob signs with Alice's uid.
  it.each([
    ['an outsider writes into the room', (roomId: string, id: string) => message(carol, roomId, id, secondsAgo(1))],
    ['a member dates a message ahead of the clock', (roomId: string, id: string) => message(bob, roomId, id, secondsAgo(-3600))],
    ['a member writes as another user', (roomId: string, id: string) => message(bob, roomId, id, secondsAgo(1), alice)],
  ])('a create the server refuses changes nothing: %s', async (_name, act) => {
    const roomId = await roomOf(alice, bob);
    // The room already names a message 10 seconds old. Two of the refused ones are dated 1 second
    // ago and the third in the future, so each would replace it if the room were updated despite
    // the refusal.
    await message(alice, roomId, `m${serial}first`, secondsAgo(10));
    const before = await server.everything();
    await expect(act(roomId, `x${serial}`)).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|invalid-argument/) });
    expect(await server.everything()).toBe(before);
  });

  it('a message whose id is taken is refused, and the room keeps naming the first', async () => {
    const roomId = await roomOf(alice, bob);
    const at = secondsAgo(10);
    await message(alice, roomId, `m${serial}dup`, at);
    // The second message is dated later than the first, so a room update that outlived the failed
    // create would show in `at`. The picture could not tell, as both are made from the same id.
    await expect(message(bob, roomId, `m${serial}dup`, secondsAgo(1))).rejects.toMatchObject({ code: 'already-exists' });
    expect(await newestOf(roomId)).toMatchObject({ image: server.picture(`m${serial}dup`), at });
  });

  it("an older app's write of the fields after its message still goes through", async () => {
    const roomId = await roomOf(alice, bob);
    const at = secondsAgo(3);
    await message(bob, roomId, `m${serial}app`, at);
    // The server has already written these same values with the message, so the update repeats
    // them and must not be refused for that.
    await bob.store.update('talk_rooms', roomId, { last_talk_image: server.picture(`m${serial}app`), last_talk_at: at, updated_at: at });
    expect(await newestOf(roomId)).toEqual({ image: server.picture(`m${serial}app`), at, updated: at });
  });

  it("a crowd's messages at once are all stored, and the room names the newest of them", async () => {
    const roomId = await roomOf(alice, bob);
    // 150 messages, dated one second apart in a shuffled order; the newest is number 0.
    const ages = Array.from({ length: 150 }, (_, index) => index).sort(() => Math.random() - 0.5);
    // One clock reading for the whole crowd keeps the dates exactly one second apart: number 0
    // lies 200 seconds back, number 149 lies 349 seconds back.
    const now = Date.now();
    // The creates are sent without waiting for each other, Alice writing the even numbers and Bob
    // the odd ones, so many updates of the same room compete.
    await Promise.all(ages.map((age) => message(age % 2 === 0 ? alice : bob, roomId, `m${serial}c${age}`, secondsAgo(200 + age, now))));
    expect(await newestOf(roomId)).toMatchObject({ image: server.picture(`m${serial}c0`) });
    // The room could name the right message even if others were lost, so the stored messages are
    // counted as well.
    const stored = await alice.store.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: roomId }] });
    expect(stored).toHaveLength(150);
  });
});
