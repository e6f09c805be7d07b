/*
 * Drives the rules for read positions through four signed-in users of one server: Alice, Bob and
 * Carol share each room, and Dave stays outside. Tests make new rooms because positions only move
 * forward and the write allowance is counted per member and room, so reusing one would let earlier
 * writes decide the result. Refused writes are checked by their code and by comparing everything
 * stored before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData, Query, QueryDocument } from '../../app/src/cloud/cloud_services';
import { readPositionId } from '../../protocol';
import { storedTime } from '../src/documents/access_rules';
import { complete } from './complete_documents';
import { collector, eventually, startTestServer, type TestServer } from './test_server';

// Members write how far they have read a room, and only their own position, forward, at a
// bounded pace; the room's members, and nobody else, see the positions live.

type User = Awaited<ReturnType<TestServer['user']>>;

let server: TestServer;
let alice: User;
let bob: User;
let carol: User;
let dave: User;
let rooms = 0;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol, dave] = await Promise.all([server.user(), server.user(), server.user(), server.user()]);
  // Friends are listed by chat_user_id, not by uid. One function derives both sides from the uid,
  // so the ids in Alice's list match those in the profiles.
  const chatId = (user: User) => user.uid.slice(0, 7);
  for (const user of [bob, carol, dave])
    await user.store.set('users', user.uid, complete('users', user.uid, { chat_user_id: chatId(user), friend_user_ids: [] }));
  // Alice makes the rooms, so her friends are who she puts in them.
  await alice.store.set(
    'users',
    alice.uid,
    complete('users', alice.uid, { chat_user_id: chatId(alice), friend_user_ids: [bob, carol].map(chatId) }),
  );
});
afterAll(() => server.close());

/** A new room of alice, bob and carol. */
async function newRoom(): Promise<string> {
  const id = `rp${++rooms}`;
  await alice.store.set('talk_rooms', id, complete('talk_rooms', id, { talk_room_id: id, user_ids: [alice.uid, bob.uid, carol.uid] }));
  return id;
}

/**
 * The document's room and user are set apart from its id, so a case can make the two disagree.
 */
const position = (room: string, user: User, readAt: string): DocumentData => ({
  talk_room_id: room,
  user_id: user.uid,
  read_at: readAt,
  updated_at: storedTime(new Date()),
});

const positionsOf = (room: string): Query => ({
  collection: 'talk_read_positions',
  where: [{ key: 'talk_room_id', op: '==', value: room }],
});

describe('read positions', () => {
  const earlier = '2025/01/01 00:00:01';
  const later = '2025/01/01 00:00:02';
  // The cases are built while the tests are being collected, before beforeAll has assigned the
  // users. They may therefore touch bob, carol and dave only inside write, which runs later.
  const cases: { name: string; write: (room: string) => Promise<unknown>; code: string }[] = [
    {
      name: 'a user outside the room',
      write: (room) => dave.store.set('talk_read_positions', readPositionId(room, dave.uid), position(room, dave, later)),
      code: 'permission-denied',
    },
    {
      name: 'a member writing for another',
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, carol.uid), position(room, carol, later)),
      code: 'permission-denied',
    },
    {
      name: 'a member under another id',
      // The document names Bob himself and only the id is Carol's, whereas in the case before both
      // are Carol's. Being the user named in the document is not enough.
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, carol.uid), position(room, bob, later)),
      code: 'permission-denied',
    },
    {
      name: 'a position of another room',
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(`${room}x`, bob, later)),
      code: 'permission-denied',
    },
    {
      name: 'a position moved back',
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, '2024/12/31 23:59:59')),
      code: 'permission-denied',
    },
    {
      name: 'a time ahead of the clock',
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, '2999/01/01 00:00:00')),
      code: 'invalid-argument',
    },
    {
      name: 'a time of another form',
      write: (room) => bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, 'yesterday')),
      code: 'invalid-argument',
    },
  ];

  it.each(cases)('refuse $name, storing nothing', async ({ write, code }) => {
    const room = await newRoom();
    // Gives the backward case something to move back from: 2024/12/31 23:59:59 is 2 seconds before
    // this position. The snapshot is taken after it, so only the refused write could change the
    // comparison.
    await bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, earlier));
    const before = await server.everything();
    await expect(write(room)).rejects.toMatchObject({ code });
    expect(await server.everything()).toBe(before);
  });

  it('reach the room members live, and nobody outside it', async () => {
    const room = await newRoom();
    const seen = collector<QueryDocument[]>();
    alice.store.watch(positionsOf(room), seen.onNext, seen.onError);
    // Waits for the first, empty result before anything is written, so the positions below must
    // arrive as live updates.
    await eventually(() => expect(seen.last).toEqual([]));
    await bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, earlier));
    await carol.store.set('talk_read_positions', readPositionId(room, carol.uid), position(room, carol, later));
    await eventually(() =>
      expect(seen.last.map((doc) => [doc.data.user_id, doc.data.read_at]).sort()).toEqual(
        [
          [bob.uid, earlier],
          [carol.uid, later],
        ].sort(),
      ),
    );
    expect(seen.errors).toEqual([]);

    expect(await dave.store.query(positionsOf(room))).toEqual([]);
    const outsider = collector<QueryDocument[]>();
    dave.store.watch(positionsOf(room), outsider.onNext, outsider.onError);
    // Waits until Dave's watch has answered, with an error or a result. Otherwise the empty check
    // at the end could pass merely because his watch had not started.
    await eventually(() => expect(outsider.errors.length + outsider.results.length).toBeGreaterThan(0));
    await bob.store.set('talk_read_positions', readPositionId(room, bob.uid), position(room, bob, later));
    await eventually(() => expect(seen.last.find((doc) => doc.data.user_id === bob.uid)?.data.read_at).toBe(later));
    expect(outsider.results.flat()).toEqual([]);
  });

  it('go from a member who leaves the room', async () => {
    const room = await newRoom();
    await alice.store.set('talk_read_positions', readPositionId(room, alice.uid), position(room, alice, earlier));
    const seen = collector<QueryDocument[]>();
    carol.store.watch(positionsOf(room), seen.onNext, seen.onError);
    await eventually(() => expect(seen.last).toHaveLength(1));
    // Carol takes herself out while Alice's position stays stored. Her open watch has to empty by
    // itself, and a new query has to agree with it.
    await carol.store.update('talk_rooms', room, { user_ids: [alice.uid, bob.uid] });
    await eventually(() => expect(seen.last).toEqual([]));
    expect(await carol.store.query(positionsOf(room))).toEqual([]);
  });

  it('are written a few seconds apart at most, per member and room', async () => {
    const room = await newRoom();
    const other = await newRoom();
    const write = (at: number, where = room) =>
      bob.store.set(
        'talk_read_positions',
        readPositionId(where, bob.uid),
        position(where, bob, `2025/01/01 00:01:${String(at).padStart(2, '0')}`),
      );
    // Three writes in a row pass and the fourth is refused. The times keep rising, so the refusal
    // comes from the pace and not from the forward rule, and the stored position stays at second
    // 03.
    for (let at = 1; at <= 3; at++) await write(at);
    await expect(write(4)).rejects.toMatchObject({ code: 'resource-exhausted' });
    const stored = await alice.store.get('talk_read_positions', readPositionId(room, bob.uid));
    expect(stored.data?.read_at).toBe('2025/01/01 00:01:03');
    // Another room has a pace of its own.
    await write(5, other);
  });
});
