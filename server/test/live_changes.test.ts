/*
 * Checks, after each write, that the list built up from changes equals the list a new subscription
 * gets at that moment. watch opens a long-lived query and collects its deliveries, freshResult
 * opens a short one as the reference, and allAgree compares the two for each watcher in turn. The
 * steps run in order on one set of rooms and messages, each from the state the last one left, so
 * adding, moving or dropping a step changes what the later ones exercise. Both tests end by asking
 * that no client had to fetch a list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, type DocumentData, type Query, type QueryDocument } from '../../app/src/cloud/cloud_services';
import { collector, eventually, startTestServer, type TestServer } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';

// Deliveries after the first carry only changes. Whatever the change, the list a listener holds
// must be the list a fresh subscription of the same query gives the same user.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<TestServer['user']>>;
/**
 * Pads the seconds so that text order is time order: time(9) ends in 09 and sorts before time(10).
 * It holds for two-digit numbers only, as there is no carry into the minutes.
 */
const time = (n: number) => `2025/01/01 00:00:${String(n).padStart(2, '0')}`;

interface Watcher {
  name: string;
  user: User;
  query: Query;
  seen: ReturnType<typeof collector<QueryDocument[]>>;
}

function watch(name: string, user: User, query: Query): Watcher {
  const seen = collector<QueryDocument[]>();
  // The function that would stop the query is not kept, so a watcher stays subscribed until the
  // server closes and goes on collecting through later tests.
  user.store.watch(query, seen.onNext, seen.onError);
  return { name, user, query, seen };
}

/** What a new live subscription of the query first gives the user. */
async function freshResult(user: User, query: Query): Promise<QueryDocument[]> {
  const seen = collector<QueryDocument[]>();
  const stop = user.store.watch(query, seen.onNext, seen.onError);
  try {
    return await eventually(() => seen.last);
  } finally {
    // Closed even when no result comes in time, so that comparisons do not pile up open queries
    // beside the watchers.
    stop();
  }
}

/** Every watcher holds what a fresh subscription gives its user. */
async function allAgree(watchers: Watcher[]): Promise<void> {
  for (const watcher of watchers) {
    // The reference is read once, then the watcher is given time to catch up with it. That is
    // sound only when no write is still on its way, so callers wait for their writes first.
    const fresh = await freshResult(watcher.user, watcher.query);
    // Wrapping both lists under the watcher's name makes a failed comparison say which watcher
    // differs.
    await eventually(() => expect({ [watcher.name]: watcher.seen.last }).toEqual({ [watcher.name]: fresh }));
    expect(watcher.seen.errors).toEqual([]);
  }
}

describe('live deliveries as changes', () => {
  let alice: User;
  let bob: User;
  let carol: User;
  const room = (id: string, updated: number, members: User[]): DocumentData => ({
    talk_room_id: id,
    user_ids: members.map((member) => member.uid),
    updated_at: time(updated),
  });
  const message = (id: string, roomId: string, author: User, created: number): DocumentData => ({
    talk_room_id: roomId,
    talk_id: id,
    user_id: author.uid,
    created_at: time(created),
    like_count: 0,
  });

  beforeAll(async () => {
    alice = await server.user();
    bob = await server.user();
    carol = await server.user();
    await befriend(alice, bob, carol);
    // Rooms r1 to r5 get the times 1 to 5, so a window of the newest three holds r5, r4 and r3,
    // with r2 and r1 waiting below it.
    for (let n = 1; n <= 5; n++)
      await alice.store.set('talk_rooms', `r${n}`, complete('talk_rooms', `r${n}`, room(`r${n}`, n, [alice, bob])));
    // Carol is in this room only, and Bob is not in the next one, mine. That difference is what
    // makes the same message query give each reader another list.
    await alice.store.set('talk_rooms', 'shared', complete('talk_rooms', 'shared', room('shared', 0, [alice, bob, carol])));
    await alice.store.set('talk_rooms', 'mine', complete('talk_rooms', 'mine', room('mine', 0, [alice])));
    for (let n = 1; n <= 5; n++)
      await alice.store.set('talk_messages', `m${n}`, complete('talk_messages', `m${n}`, message(`m${n}`, 'shared', alice, n)));
  });

  it('give every listener what a fresh query gives, for each kind of change and across reconnects', async () => {
    // Without a limit the query has no window and lists all the user's rooms.
    const roomsOf = (user: User, limit?: number): Query => ({
      collection: 'talk_rooms',
      where: [{ key: 'user_ids', op: 'array-contains', value: user.uid }],
      orderByDesc: 'updated_at',
      limit,
    });
    const messagesOf = (roomId: string, limit?: number): Query => ({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: roomId }],
      orderByDesc: 'created_at',
      limit,
    });
    // Alice's messages in every room: Bob and Carol may read only those of rooms they are in.
    const byAlice: Query = {
      collection: 'talk_messages',
      where: [{ key: 'user_id', op: '==', value: alice.uid }],
      orderByDesc: 'created_at',
      limit: 4,
    };
    // The watchers mix windows, whole lists, a list without an order and queries that match
    // messages the reader may not see. The last kind is the hardest to keep: a hidden message must
    // neither show up nor shift the positions of the others.
    const watchers = [
      watch('alice: newest 3 rooms', alice, roomsOf(alice, 3)),
      watch('alice: all rooms', alice, roomsOf(alice)),
      watch('bob: newest 3 rooms', bob, roomsOf(bob, 3)),
      watch('bob: rooms unordered', bob, { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: bob.uid }] }),
      watch('alice: newest 3 messages', alice, messagesOf('shared', 3)),
      watch('carol: newest 3 messages', carol, messagesOf('shared', 3)),
      watch('carol: all messages', carol, messagesOf('shared')),
      watch('alice: her 4 newest messages', alice, byAlice),
      watch('bob: her 4 newest messages', bob, byAlice),
      watch('carol: her 4 newest messages', carol, byAlice),
      watch('bob: her 4 most liked messages', bob, { ...byAlice, orderByDesc: 'like_count' }),
    ];
    // All lists must agree before the first step, so that a later difference can be laid to the
    // step just run.
    await allAgree(watchers);

    // The window of Alice's newest three rooms goes through the first steps like this: r5 r4 r3 at
    // the start; r1 at 9 gives r1 r5 r4; r4 at 10 gives r4 r1 r5; r4 at 0 gives r1 r5 r3; deleting
    // r1 gives r5 r3 r2, where r2 was not held before and has to be read in. r6 at 1 then stays
    // below r2 and leaves the window as it is.
    const steps: [string, () => Promise<unknown>][] = [
      ['a room enters the top of a window from below it', () => alice.store.update('talk_rooms', 'r1', { updated_at: time(9) })],
      ['a room moves within the window', () => alice.store.update('talk_rooms', 'r4', { updated_at: time(10) })],
      ['a room leaves the window downwards and the next one enters', () => alice.store.update('talk_rooms', 'r4', { updated_at: time(0) })],
      ['a room of the window is deleted and the next one is read in', () => alice.store.delete('talk_rooms', 'r1')],
      [
        'a room is added below the window',
        () => alice.store.set('talk_rooms', 'r6', complete('talk_rooms', 'r6', room('r6', 1, [alice, bob]))),
      ],
      ['a member leaves a room, which leaves their lists', () => bob.store.update('talk_rooms', 'r5', { user_ids: arrayRemove(bob.uid) })],
      [
        'a message is added at the top',
        () => alice.store.set('talk_messages', 'm6', complete('talk_messages', 'm6', message('m6', 'shared', alice, 6))),
      ],
      ['a message changes in place', () => carol.store.update('talk_messages', 'm5', { is_improper: true })],
      ['a message of the window is deleted', () => alice.store.delete('talk_messages', 'm6')],
      [
        'a message in a room only she reads tops her list',
        () => alice.store.set('talk_messages', 'p1', complete('talk_messages', 'p1', message('p1', 'mine', alice, 7))),
      ],
      [
        'a message of another author enters',
        () => carol.store.set('talk_messages', 'c1', complete('talk_messages', 'c1', message('c1', 'shared', carol, 8))),
      ],
      [
        'several changes at once',
        () =>
          Promise.all([
            alice.store.set('talk_messages', 'm7', complete('talk_messages', 'm7', message('m7', 'shared', alice, 9))),
            alice.store.delete('talk_messages', 'm4'),
            alice.store.update('talk_rooms', 'r2', { updated_at: time(11) }),
            alice.store.set('talk_rooms', 'r7', complete('talk_rooms', 'r7', room('r7', 12, [alice, bob]))),
          ]),
      ],
      [
        'likes move a message up past one she may not read',
        async () => {
          // Bob cannot read p1, which is in the room mine. It gets one like, while m7 and then m5
          // climb from 0 to 2 and pass it. In Bob's list their new places must be counted without
          // p1. The likes are awaited one by one, so the counts also pass through the tie at 1.
          const like = (user: User, id: string) =>
            user.store.update('talk_messages', id, { like_count: increment(1), like_user_ids: arrayUnion(user.uid) });
          await like(alice, 'p1');
          await like(bob, 'm7');
          await like(alice, 'm7');
          await like(bob, 'm5');
          await like(carol, 'm5');
        },
      ],
      [
        'a member leaves a room: its messages are hidden from her',
        () => carol.store.update('talk_rooms', 'shared', { user_ids: arrayRemove(carol.uid) }),
      ],
    ];
    // One step at a time, with a full comparison in between. The last step takes Carol out of the
    // only room she is in, so it must stay last: her message lists have nothing to follow
    // afterwards.
    for (const [index, [, step]] of steps.entries()) {
      await step();
      await allAgree(watchers);
      // Half way, every socket drops: the lists go on from fresh results.
      if (index === 6) {
        // Index 6 is the seventh of the fourteen steps, so the seven after it run on lists that
        // were resumed on new sockets.
        for (const user of [alice, bob, carol]) user.live.dropForTesting();
        // The next step must not run before all three are connected again, or its change could be
        // missed live and arrive only with the fresh result.
        await eventually(() => expect([alice, bob, carol].map((user) => user.live.state)).toEqual(['open', 'open', 'open']), 10_000);
      }
    }
    // Every change fitted the list held: none had to be asked for whole again.
    expect([alice, bob, carol].map((user) => user.live.resyncs)).toEqual([0, 0, 0]);
  });

  it('give a list started while writes are on their way each of them once', async () => {
    await alice.store.set('talk_rooms', 'burst', complete('talk_rooms', 'burst', room('burst', 0, [alice, bob])));
    const messagesOf = (limit?: number): Query => ({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: 'burst' }],
      orderByDesc: 'created_at',
      limit,
    });
    // The writes are collected without being awaited, so that they are still under way when the
    // lists start.
    const writes: Promise<unknown>[] = [];
    const watchers: Watcher[] = [];
    // The condition holds for n = 4, 12, 20, 28 and 36. The limits n and n + 1 are then 4, 5, 12,
    // 13 and so on up to 36 and 37, all different.
    for (let n = 0; n < 40; n++) {
      const id = `b${String(n).padStart(2, '0')}`;
      writes.push(alice.store.set('talk_messages', id, complete('talk_messages', id, message(id, 'burst', alice, n % 60))));
      // Lists start in the middle of the writes, each on a query no other list has.
      if (n % 8 === 4) {
        watchers.push(
          watch(`bob: newest ${n} of the burst`, bob, messagesOf(n)),
          watch(`alice: newest ${n + 1} of the burst`, alice, messagesOf(n + 1)),
        );
        // The short pause lets the event loop run. Without it the loop would issue all writes and
        // subscriptions in one go, and none would start in the middle of the others.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    watchers.push(watch('bob: the whole burst', bob, messagesOf()));
    // Only when every write is done is a fresh result the final one that the watchers can be held
    // to.
    await Promise.all(writes);
    await allAgree(watchers);
    for (const watcher of watchers) {
      // Looks at every list delivered, not just the last, because a message shown twice for a
      // moment could be gone again by the end.
      for (const list of watcher.seen.results) expect(new Set(list.map((doc) => doc.id)).size, watcher.name).toBe(list.length);
    }
    expect([alice, bob].map((user) => user.live.resyncs)).toEqual([0, 0]);
  });
});
