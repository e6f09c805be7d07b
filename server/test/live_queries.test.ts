/*
 * Runs live queries from real clients against one test server and checks what reaches their
 * listeners. Each test signs in its own clients, starts a query with a collector as listener,
 * changes documents through the store, and polls with eventually until the collected results or
 * errors match. The server and its data last from the first test to the last, so room names differ
 * from test to test and counts are taken relative to a baseline. Besides results, the tests cover
 * access rules, errors, cleanup, pausing, token expiry and reconnecting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, type CloudError, type Query, type QueryDocument } from '../../app/src/cloud/cloud_services';
import { type LiveState, memoryStore } from '../../app/src/cloud/local';
import { DEFAULT_LIVE_LIMITS } from '../src/live/live_limits';
import { collector, eventually, startTestServer, type TestServer, testStore } from './test_server';
import { complete } from './complete_documents';
import { befriend } from './friends';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Keeps the order of delivery, so comparing the ids checks the order of the documents as well as
 * their presence.
 */
const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);
/**
 * The query names no order, yet the tests compare whole lists. Their message ids ascend in the
 * order they are written, so a1, a2 is right both by id and by time of writing.
 */
const messagesOf = (room: string): Query => ({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: room }] });

type User = Awaited<ReturnType<TestServer['user']>>;

/** A room made by its first member, who befriends the others first. */
async function roomOf(name: string, ...members: User[]) {
  // Needs at least one member, because the first one does the writing. With a single member the
  // slice is empty and nobody is befriended.
  await befriend(members[0], ...members.slice(1));
  await members[0].store.set(
    'talk_rooms',
    name,
    complete('talk_rooms', name, { talk_room_id: name, user_ids: members.map((member) => member.uid) }),
  );
}

describe('live queries', () => {
  it('deliver the current result at once and again after every change that affects it', async () => {
    const alice = await server.user();
    await roomOf('live1', alice);
    const seen = collector<QueryDocument[]>();
    const stop = alice.store.watch(messagesOf('live1'), seen.onNext, seen.onError);
    // Waiting for the empty result before the first write makes the exact history below possible:
    // if a1 were written sooner, the first result could already contain it.
    await eventually(() => expect(seen.results).toEqual([[]]));

    const send = (id: string, room = 'live1') =>
      alice.store.set('talk_messages', id, complete('talk_messages', id, { talk_room_id: room, user_id: alice.uid, like_count: 0 }));
    await send('a1');
    await eventually(() => expect(ids(seen.last)).toEqual(['a1']));
    // A message of another room does not affect the result; the next one of this room does.
    await roomOf('live1other', alice);
    await send('o1', 'live1other');
    await send('a2');
    await eventually(() => expect(ids(seen.last)).toEqual(['a1', 'a2']));
    // Compares the whole history, not just the last result. Since o1 was written before a2, a
    // delivery caused by the other room would show up here as an extra, repeated ['a1'].
    expect(seen.results.map(ids)).toEqual([[], ['a1'], ['a1', 'a2']]);

    await alice.store.update('talk_messages', 'a1', { is_improper: true });
    await eventually(() => expect(seen.last.find((doc) => doc.id === 'a1')?.data.is_improper).toBe(true));
    await alice.store.delete('talk_messages', 'a2');
    await eventually(() => expect(ids(seen.last)).toEqual(['a1']));

    stop();
    // Both a3 and the marker match the stopped query, so either would change the last result if
    // the listener were still served.
    await send('a3');
    await alice.store.set('talk_messages', 'marker', complete('talk_messages', 'marker', { talk_room_id: 'live1', user_id: alice.uid }));
    // That nothing arrives cannot be polled for, so a fixed pause gives a stray delivery time to
    // come in before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids(seen.last)).toEqual(['a1']);
    expect(seen.errors).toEqual([]);
  });

  it('keep an ordered, limited result: the 15 newest posts', async () => {
    const alice = await server.user();
    const newest: Query = { collection: 'posts', orderByDesc: 'created_at', limit: 15 };
    const seen = collector<QueryDocument[]>();
    const stop = alice.store.watch(newest, seen.onNext, seen.onError);
    // The times are compared as text, so the seconds need two digits: 9 becomes 09 and sorts
    // before 16, while a bare 9 would sort after it.
    const time = (n: number) => `2025/01/01 00:00:${String(n).padStart(2, '0')}`;
    for (let n = 0; n < 17; n++) {
      await alice.store.set(
        'posts',
        `post${n}`,
        complete('posts', `post${n}`, {
          post_id: `post${n}`,
          user_id: alice.uid,
          created_at: time(n),
          like_user_ids: [],
          reaction_list: [],
        }),
      );
    }
    // Of post0 to post16 the 15 newest are 16 - 0 = 16 down to 16 - 14 = 2, which leaves post1 and
    // post0 outside the limit.
    const expected = Array.from({ length: 15 }, (_, index) => `post${16 - index}`);
    await eventually(() => expect(ids(seen.last)).toEqual(expected));
    await alice.store.delete('posts', 'post16');
    // Deleting post16 leaves only 14 of the documents delivered before, so post1, until now beyond
    // the limit, has to move up into the last place.
    await eventually(() => expect(ids(seen.last)).toEqual([...expected.slice(1), 'post1']));
    stop();
  });

  it('show each subscriber only what the rules let it read, also after the members change', async () => {
    const alice = await server.user();
    const bob = await server.user();
    const carol = await server.user();
    await roomOf('live2', alice, bob);
    await alice.store.set('talk_messages', 'b1', complete('talk_messages', 'b1', { talk_room_id: 'live2', user_id: alice.uid }));
    const bobSees = collector<QueryDocument[]>();
    const carolSees = collector<QueryDocument[]>();
    const bobRooms = collector<QueryDocument[]>();
    bob.store.watch(messagesOf('live2'), bobSees.onNext, bobSees.onError);
    carol.store.watch(messagesOf('live2'), carolSees.onNext, carolSees.onError);
    bob.store.watch(
      { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: bob.uid }] },
      bobRooms.onNext,
      bobRooms.onError,
    );
    await eventually(() => expect(ids(bobSees.last)).toEqual(['b1']));
    await eventually(() => expect(ids(bobRooms.last)).toEqual(['live2']));
    // Carol is not a member, and her query yields an empty result rather than an error.
    await eventually(() => expect(carolSees.last).toEqual([]));

    // Bob leaves the room: he stops seeing its messages and the room itself.
    await bob.store.update('talk_rooms', 'live2', { user_ids: arrayRemove(bob.uid) });
    // No message has changed here, only the room document: the result of a query on talk_messages
    // has to follow a change in talk_rooms.
    await eventually(() => expect(bobSees.last).toEqual([]));
    await eventually(() => expect(bobRooms.last).toEqual([]));
    await alice.store.set('talk_messages', 'b2', complete('talk_messages', 'b2', { talk_room_id: 'live2', user_id: alice.uid }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bobSees.last).toEqual([]);
    // Looks at everything Carol was ever sent, so even a brief appearance of b1 or b2 fails the
    // test.
    expect(carolSees.results.every((docs) => docs.length === 0)).toBe(true);
  });

  it('deliver errors to the listener', async () => {
    const nobody = await server.client();
    const refused = collector<QueryDocument[]>();
    nobody.store.watch({ collection: 'posts', limit: 15 }, refused.onNext, refused.onError);
    await eventually(() => expect(refused.errors).toMatchObject([{ code: 'unauthenticated' }]));
    expect(refused.results).toEqual([]);

    const alice = await server.user();
    const stops = [];
    // Uses up the connection's whole allowance with queries that stay open, so the next one is the
    // first over the limit. Taking the number from the server's own defaults keeps the test right
    // when the limit changes.
    for (let n = 0; n < DEFAULT_LIVE_LIMITS.subscriptionsPerConnection; n++)
      stops.push(
        alice.store.watch(
          messagesOf(`many${n}`),
          () => undefined,
          () => undefined,
        ),
      );
    const tooMany = collector<QueryDocument[]>();
    alice.store.watch({ collection: 'events', limit: 10 }, tooMany.onNext, tooMany.onError);
    await eventually(() => expect(tooMany.errors).toMatchObject([{ code: 'resource-exhausted' }]));
    for (const stop of stops) stop();
  });

  it('end when the user signs out', async () => {
    const alice = await server.user();
    const seen = collector<QueryDocument[]>();
    alice.store.watch({ collection: 'notices', limit: 10 }, seen.onNext, seen.onError);
    // The query must be running before the sign-out, so that the error below comes from ending it
    // and not from refusing to start it.
    await eventually(() => expect(seen.results).toEqual([[]]));
    await alice.identity.signOut();
    await eventually(() => expect((seen.errors[0] as CloudError | undefined)?.code).toBe('unauthenticated'));
  });

  it('are cleaned up on the server when a client goes away', async () => {
    // Queries of earlier tests may still be open on the shared server, so the counts below are
    // compared with this baseline and not with zero.
    const before = server.app.context.live.stats();
    const alice = await server.user();
    alice.store.watch(
      { collection: 'events', limit: 10 },
      () => undefined,
      () => undefined,
    );
    alice.store.watch(
      { collection: 'banners', limit: 10 },
      () => undefined,
      () => undefined,
    );
    await eventually(() => expect(server.app.context.live.stats().subscriptions).toBe(before.subscriptions + 2));
    // Two queries but one connection more: a client's queries share a single socket.
    expect(server.app.context.live.stats().connections).toBe(before.connections + 1);
    // Neither query is stopped first, so the server has to drop both subscriptions because the
    // socket is gone.
    alice.live.close();
    await eventually(() => expect(server.app.context.live.stats()).toEqual(before));

    // The last listener stopping closes the socket as well.
    const bob = await server.user();
    const stop = bob.store.watch(
      { collection: 'events', limit: 10 },
      () => undefined,
      () => undefined,
    );
    // Without this wait the last check could pass before Bob's socket was ever counted, as the
    // numbers would still equal the baseline.
    await eventually(() => expect(server.app.context.live.stats().connections).toBe(before.connections + 1));
    stop();
    await eventually(() => expect(server.app.context.live.stats()).toEqual(before));
  });

  it('pause without losing their queries, and deliver the current result on resuming', async () => {
    const alice = await server.user();
    await roomOf('live4', alice);
    const seen = collector<QueryDocument[]>();
    alice.store.watch(messagesOf('live4'), seen.onNext, seen.onError);
    await eventually(() => expect(seen.results).toEqual([[]]));
    alice.live.pause();
    expect(alice.live.state).toBe('paused');
    // Pausing holds back only the live socket; this write still completes.
    await alice.store.set('talk_messages', 'd1', complete('talk_messages', 'd1', { talk_room_id: 'live4', user_id: alice.uid }));
    // A query started while paused waits for the resume.
    const later = collector<QueryDocument[]>();
    alice.store.watch(messagesOf('live4'), later.onNext, later.onError);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.results).toEqual([[]]);
    expect(later.results).toEqual([]);
    alice.live.resume();
    // The paused query goes from its empty result to d1, while the one started during the pause
    // gets d1 as its very first result.
    await eventually(() => expect(ids(seen.last)).toEqual(['d1']));
    await eventually(() => expect(ids(later.last)).toEqual(['d1']));
    expect(alice.live.state).toBe('open');
  });

  it('connect again at once with a refreshed token when theirs expires, and resume the result they hold', async () => {
    // A device whose access token expires two seconds from now, although it thinks it fresh for an hour.
    const store = memoryStore();
    // The store is passed to both clients, so the session this one saves is the one the device
    // below starts from.
    const signedIn = await server.client({ store });
    await signedIn.identity.signInAnonymously();
    const { identity } = server.app.context;
    const auth = await identity.authenticate((await signedIn.identity.accessToken())!);
    const session = JSON.parse(store.get('session')!);
    // A negative age puts the expiry in the future: -2 means two seconds ahead. Only the token is
    // replaced, the other session fields stay as saved. This must happen before the device is
    // created, or it would start with the long-lived token.
    store.set('session', JSON.stringify({ ...session, accessToken: await identity.expiredAccessToken(auth, -2) }));
    const device = await server.client({ store });
    const states: LiveState[] = [];
    // Registered before the query starts, so that the first connecting is recorded too and the
    // exact list of states below can match.
    device.live.onStateChange((state) => states.push(state));
    const seen = collector<QueryDocument[]>();
    device.store.watch({ collection: 'notices', limit: 10 }, seen.onNext, seen.onError);
    await eventually(() => expect(seen.results).toHaveLength(1));
    // The server closes the socket when the token expires; the device is back at once, with a
    // new one, and the result it holds is still the current one: nothing is delivered again.
    await eventually(() => expect(states).toEqual(['connecting', 'open', 'connecting', 'open']), 5_000);
    // Leaves time for a repeated result to arrive after the second open; the history must still
    // hold the single empty result.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.results).toEqual([[]]);
    expect(seen.errors).toEqual([]);
    expect(await device.identity.accessToken()).not.toBe(session.accessToken);
  });

  it('reconnect after a drop and after a server restart, and resume the result they hold', async () => {
    const alice = await server.user();
    await roomOf('live3', alice);
    await alice.store.set('talk_messages', 'c1', complete('talk_messages', 'c1', { talk_room_id: 'live3', user_id: alice.uid }));
    const seen = collector<QueryDocument[]>();
    alice.store.watch(messagesOf('live3'), seen.onNext, seen.onError);
    await eventually(() => expect(seen.results.map(ids)).toEqual([['c1']]));

    const states: LiveState[] = [];
    // Registered once the first socket has already delivered, so the list counts reconnections
    // only: one open after the drop, two after the restart.
    alice.live.onStateChange((state) => states.push(state));
    alice.live.dropForTesting();
    await eventually(() => expect(states.filter((state) => state === 'open')).toHaveLength(1), 5_000);
    await alice.store.set('talk_messages', 'c2', complete('talk_messages', 'c2', { talk_room_id: 'live3', user_id: alice.uid }));
    // (On PostgreSQL the held result may come once more, unchanged: see below.)
    const collapsed = () => {
      const delivered = seen.results.map(ids);
      // Drops a list only when it equals the one just before it: c1, c1, then c1 and c2 becomes
      // c1, then c1 and c2. A return to an earlier list would remain visible. Only ids are
      // compared, not contents.
      return delivered.filter((list, index) => index === 0 || list.join() !== delivered[index - 1].join());
    };
    await eventually(() => expect(testStore === 'postgres' ? collapsed() : seen.results.map(ids)).toEqual([['c1'], ['c1', 'c2']]));

    await server.restart();
    // Waiting for the second open before writing c3 keeps the delivery of the new message apart
    // from the resuming of the old result.
    await eventually(() => expect(states.filter((state) => state === 'open')).toHaveLength(2), 10_000);
    await alice.store.set('talk_messages', 'c3', complete('talk_messages', 'c3', { talk_room_id: 'live3', user_id: alice.uid }));
    await eventually(() => expect(ids(seen.last)).toEqual(['c1', 'c2', 'c3']));
    // Each reconnection resumed the result held: nothing was delivered again. (On PostgreSQL a
    // result read right after a write may name a version from before it, the server hearing its
    // own writes a moment later: that document may then be sent once more, unchanged.)
    expect(testStore === 'postgres' ? collapsed() : seen.results.map(ids)).toEqual([['c1'], ['c1', 'c2'], ['c1', 'c2', 'c3']]);
    expect(seen.errors).toEqual([]);
  });
});
