/*
 * Talks to the live socket directly and checks each limit from the outside: the size of a result,
 * the number of queries and sockets, the pace of new ones, unsent data and missing answers to
 * pings. signIn gets a token, rawSocket opens a socket and sends that token first, and put writes
 * documents over HTTP; the tests then send sub messages and read the answers or the close code.
 * Blocks after the first start servers of their own, with limits small enough to be passed by a
 * few messages. Tests that count sockets on a shared server first wait until the earlier ones are
 * gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { collector, eventually, startTestServer, type TestServer } from './test_server';
import { type CollectionName, type DocumentData, LIVE_CLOSE } from '../../protocol';
import type { QueryDocument } from '../../app/src/cloud/cloud_services';
import { complete } from './complete_documents';

// What one socket or one user can make the live queries hold is bounded; a raw socket plays
// the client that does not follow the rules.

let server: TestServer;
beforeAll(async () => {
  // A user may hold six queries and an address ten, so two users are needed to reach the bound per
  // address, and one user alone hits the lower one first.
  server = await startTestServer(
    {},
    {
      liveLimits: {
        subscriptionsPerUser: 6,
        subscriptionsPerAddress: 10,
        connectionsPerUser: 3,
        resultBytes: 64 * 1024,
        unsentBytes: 512 * 1024,
      },
    },
  );
});
afterAll(() => server.close());

/**
 * frames keeps the text as received and messages the same entries parsed, at the same index, so a
 * test can compare both content and size. closed resolves with the close code.
 */
interface Raw {
  socket: WebSocket;
  messages: { t: string; id?: number; docs?: unknown[]; changes?: { type: string; id: string }[]; code?: string }[];
  closed: Promise<number>;
  frames: string[];
}

/**
 * The default is worked out at each call, not when the function is defined, so the server only has
 * to be running by the time a test calls this. Each call makes a new anonymous user.
 */
async function signIn(base = server.baseUrl): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${base}/api/auth/anonymous`, { method: 'POST' });
  const body = (await response.json()) as { user: { uid: string }; accessToken: string };
  return { uid: body.user.uid, token: body.accessToken };
}

async function rawSocket(token: string, base = server.baseUrl): Promise<Raw> {
  // Replaces the first http only, which turns http into ws and would turn https into wss.
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
  // The close listener is attached before the socket opens, so a refusal that follows at once is
  // still caught.
  const raw: Raw = {
    socket,
    messages: [],
    frames: [],
    closed: new Promise((resolve) => socket.on('close', (code) => resolve(code))),
  };
  socket.on('message', (data) => {
    raw.frames.push(String(data));
    raw.messages.push(JSON.parse(String(data)));
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // Returns without waiting for the sign-in to be judged, as it has no answer a test could wait
  // for. Callers send their subscriptions right behind it, so the server has to take the messages
  // in order.
  socket.send(JSON.stringify({ t: 'auth', token }));
  return raw;
}

const put = async (token: string, path: string, data: DocumentData, base = server.baseUrl) => {
  const [collection, id] = path.split('/') as [CollectionName, string];
  const response = await fetch(`${base}/api/documents/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: complete(collection, id, data) }),
  });
  // A refused write fails here, where it happened, rather than later as a live message that never
  // comes.
  expect(response.status).toBe(200);
};

/** A user's own document, made large by a long list of friends (every key within its bounds). */
const largeUser = (uid: string, friends: number, mark = 'f') => ({
  auth_user_id: uid,
  chat_user_id: uid.slice(0, 7),
  user_name: 'large',
  user_profile_image_url: '',
  created_at: '2025/01/01 00:00:00',
  updated_at: '2025/01/01 00:00:00',
  friend_user_ids: Array.from({ length: friends }, (_, n) => `${mark}${String(n).padStart(99, '0')}`),
});

describe('live query bounds', () => {
  it('send a write as the change alone, not the whole window again', async () => {
    const alice = await signIn();
    await put(alice.token, 'talk_rooms/bigroom', { talk_room_id: 'bigroom', user_ids: [alice.uid] });
    const message = (n: number) => ({
      talk_room_id: 'bigroom',
      user_id: alice.uid,
      created_at: `2025/01/01 00:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      like_count: 0,
    });
    // Messages w000 to w119 are one second apart, so the newest 50 are w119 down to w070.
    for (let n = 0; n < 120; n++) await put(alice.token, `talk_messages/w${String(n).padStart(3, '0')}`, message(n));
    const raw = await rawSocket(alice.token);
    const query = {
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: 'bigroom' }],
      orderByDesc: 'created_at',
      limit: 50,
    };
    raw.socket.send(JSON.stringify({ t: 'sub', id: 1, query }));
    // The ?. covers the time before the first message has arrived.
    await eventually(() => expect(raw.messages[0]?.docs).toHaveLength(50));
    // 200 seconds is 00:03:20, later than w119 at 00:01:59, so this message goes to the top. The
    // window then holds 51 for a moment: w070 moves from index 49 to 50 and is removed from there,
    // which is why its oldIndex is 50.
    await put(alice.token, 'talk_messages/w999', message(200));
    await eventually(() => expect(raw.messages).toHaveLength(2));
    // The new message at the top and the oldest of the window leaving it.
    expect(raw.messages[1]).toMatchObject({
      t: 'changes',
      id: 1,
      changes: [
        { type: 'added', id: 'w999', oldIndex: -1, newIndex: 0 },
        { type: 'removed', id: 'w070', oldIndex: 50, newIndex: -1 },
      ],
    });
    // The first frame carries fifty documents and the second only one new one, so a twentieth
    // leaves room for the message around it.
    expect(raw.frames[1].length).toBeLessThan(raw.frames[0].length / 20);
    raw.socket.close();
  });

  it.each([
    ['a query without filters and without a limit', { collection: 'talk_messages' }, 'invalid-argument'],
    [
      'a result larger than the bound',
      { collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: 'ME' }] },
      'resource-exhausted',
    ],
  ])('refuse %s with a clear error', async (_name, query, code) => {
    const alice = await signIn();
    // A thousand entries of 100 characters are 100,000 bytes, above the bound of 65,536. The case
    // without filters does not depend on this document.
    await put(alice.token, `users/${alice.uid}`, largeUser(alice.uid, 1000));
    const raw = await rawSocket(alice.token);
    // The table of cases is built before a user exists, so ME stands in it and is replaced by the
    // real id here. A query without ME passes through unchanged.
    const named = JSON.parse(JSON.stringify(query).replace('ME', alice.uid));
    raw.socket.send(JSON.stringify({ t: 'sub', id: 7, query: named }));
    await eventually(() => expect(raw.messages).toMatchObject([{ t: 'error', id: 7, code }]));
    // A refused query must leave nothing held on the server.
    expect(server.app.context.live.stats().groups).toBe(0);
    raw.socket.close();
  });

  it('bound the live queries and sockets of one user', async () => {
    const alice = await signIn();
    // Four sign in at once: whichever of them is the fourth to be signed in is closed.
    const all = [await rawSocket(alice.token), await rawSocket(alice.token), await rawSocket(alice.token), await rawSocket(alice.token)];
    // Pairs each close code with its socket, so the first to close tells both which one was
    // refused and why. The other three are used below.
    const refused = await Promise.race(all.map((raw) => raw.closed.then((code) => ({ raw, code }))));
    expect(refused.code).toBe(LIVE_CLOSE.tooManySockets);
    const sockets = all.filter((raw) => raw !== refused.raw);

    const query = (n: number) => ({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `c${n}` }] });
    // Seven different queries are dealt out in turn: 0, 3 and 6 to the first socket, 1 and 4 to
    // the second, 2 and 5 to the third. No socket holds more than three, so the refusal shows that
    // the bound of six is counted over all sockets of the user.
    for (let n = 0; n < 7; n++) sockets[n % 3].socket.send(JSON.stringify({ t: 'sub', id: n, query: query(n) }));
    await eventually(() => expect(sockets.flatMap((raw) => raw.messages.filter((message) => message.t === 'error'))).toHaveLength(1));
    // Which of the seven is refused depends on the order in which the server takes them, so the
    // error is looked up rather than expected on a given socket.
    expect(sockets.flatMap((raw) => raw.messages).find((message) => message.t === 'error')).toMatchObject({ code: 'resource-exhausted' });
    for (const raw of sockets) raw.socket.close();
  });

  it('bound the live queries from one address, whoever asks', async () => {
    // The sockets of the test before close in their own time. Until they are gone, their queries
    // would still count for this address.
    await eventually(() => expect(server.app.context.live.stats().connections).toBe(0));
    const users = [await signIn(), await signIn()];
    const sockets = [await rawSocket(users[0].token), await rawSocket(users[1].token)];
    const query = (n: number) => ({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `a${n}` }] });
    // Five each fit under the bound per user; the eleventh from the address does not.
    for (let n = 0; n < 5; n++) for (const raw of sockets) raw.socket.send(JSON.stringify({ t: 'sub', id: n, query: query(n) }));
    // Ten must be held before the next one is sent, or it could be accepted in place of one still
    // on its way.
    await eventually(() => expect(server.app.context.live.stats().subscriptions).toBe(10));
    // This is only the sixth query of its user, which the bound per user allows, so the refusal
    // can come from nothing but the bound per address.
    sockets[0].socket.send(JSON.stringify({ t: 'sub', id: 9, query: query(9) }));
    await eventually(() => expect(sockets[0].messages.at(-1)).toMatchObject({ t: 'error', id: 9, code: 'resource-exhausted' }));
    for (const raw of sockets) raw.socket.close();
  });
  it('leave a device refused for too many sockets waiting, saying so, instead of coming back again and again', async () => {
    await eventually(() => expect(server.app.context.live.stats().connections).toBe(0));
    const devices: Awaited<ReturnType<TestServer['client']>>[] = [];
    // Four clients share one account: the first creates it and the other three sign in to it.
    for (let n = 0; n < 4; n++) {
      const device = await server.client();
      if (n === 0) await device.identity.createUserWithEmailAndPassword('many-devices@example.com', 'password');
      else await device.identity.signInWithEmailAndPassword('many-devices@example.com', 'password');
      devices.push(device);
    }
    const watch = (n: number) => {
      const seen = collector<QueryDocument[]>();
      devices[n].store.watch(
        { collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `d${n}` }] },
        seen.onNext,
        seen.onError,
      );
      return seen;
    };
    for (let n = 0; n < 3; n++) {
      const seen = watch(n);
      // Waiting for each result makes sure that these three hold the places and that the fourth,
      // started later, is the one refused.
      await eventually(() => expect(seen.results).toHaveLength(1));
    }
    let attached = 0;
    // The listener is added after the first three have connected, so it counts only what the
    // fourth device opens.
    server.app.websocketServer.on('connection', () => attached++);
    const refused = watch(3);
    await eventually(() => expect(devices[3].live.state).toBe('refused'));
    // A refused client that kept retrying would get time here to open another socket. The count of
    // one below says that it did not.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(attached).toBe(1);
    expect(devices[3].live.state).toBe('refused');
    // The refused device has got no list at all, not even an empty one that would look like an
    // answer.
    expect(refused.results).toEqual([]);
    expect(server.app.context.live.stats().connections).toBe(3);
    // Closing the clients frees their connections, which the next test waits for.
    for (const device of devices) device.live.close();
  });

  it("count a socket's live queries for whoever it is signed in as now", async () => {
    await eventually(() => expect(server.app.context.live.stats().connections).toBe(0));
    const [alice, bob] = [await signIn(), await signIn()];
    const query = (n: number) => ({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `s${n}` }] });
    const subscribe = (raw: Raw, ids: number[]) => {
      for (const id of ids) raw.socket.send(JSON.stringify({ t: 'sub', id, query: query(id) }));
    };
    const answered = (raw: Raw, t: string) => raw.messages.filter((message) => message.t === t);
    const first = await rawSocket(alice.token);
    subscribe(first, [0, 1, 2, 3]);
    // Four answers are four queries held by Alice, within her six.
    await eventually(() => expect(answered(first, 'result')).toHaveLength(4));
    // Signed in as Bob, the socket's four queries are Bob's, judged for him and sent again.
    first.socket.send(JSON.stringify({ t: 'auth', token: bob.token }));
    // Four results from the first sign-in and four more from the second make eight.
    await eventually(() => expect(answered(first, 'result')).toHaveLength(8));
    const bobs = await rawSocket(bob.token);
    // With the four taken over by the first socket, 4 and 5 bring Bob to six and 6 is one too
    // many.
    subscribe(bobs, [4, 5, 6]);
    await eventually(() => expect(bobs.messages).toHaveLength(3));
    expect(answered(bobs, 'result')).toHaveLength(2);
    expect(answered(bobs, 'error')).toMatchObject([{ id: 6, code: 'resource-exhausted', message: expect.stringContaining('per user') }]);
    // Alice holds none of them any more: four of her own fit again.
    const alices = await rawSocket(alice.token);
    // If the first socket's queries still counted for Alice, these four would bring her to eight
    // and two would be refused.
    subscribe(alices, [7, 8, 9, 10]);
    await eventually(() => expect(answered(alices, 'result')).toHaveLength(4));
    expect(answered(alices, 'error')).toEqual([]);
    for (const raw of [first, bobs, alices]) raw.socket.close();
  });
});

describe('the pace of subscriptions and the board', () => {
  // The number of subscriptions a user may start at once. The next one is earned only after 60
  // seconds, so the tests can count on exact numbers.
  const BURST = 5;
  let paced: TestServer;
  beforeAll(async () => {
    // A connection may start one more than its user, so in the first test the user's pace is what
    // runs out.
    paced = await startTestServer(
      {},
      {
        liveLimits: {
          subscribeBurstPerUser: BURST,
          subscribeEveryMsPerUser: 60_000,
          subscribeBurstPerConnection: BURST + 1,
          subscribeEveryMsPerConnection: 60_000,
          pacedRefusalsPerConnection: 3,
        },
      },
    );
  });
  afterAll(() => paced.close());

  const query = (n: number) => ({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `p${n}` }] });
  const errors = (raw: Raw) => raw.messages.filter((message) => message.t === 'error');

  it('refuse a subscription past the pace of its user, close a socket that keeps going, and serve another user', async () => {
    const [alice, bob] = [await signIn(paced.baseUrl), await signIn(paced.baseUrl)];
    // One socket subscribing and dropping: the user's pace counts starts, not what is held.
    const first = await rawSocket(alice.token, paced.baseUrl);
    // Four starts out of five are used up, each dropped again at once. If dropping a query gave
    // its start back, the second socket would have more than one left.
    for (let n = 0; n < BURST - 1; n++) {
      first.socket.send(JSON.stringify({ t: 'sub', id: n, query: query(n) }));
      first.socket.send(JSON.stringify({ t: 'unsub', id: n }));
    }
    // Four messages for eight sent: each sub is answered with a result and unsub with nothing.
    await eventually(() => expect(first.messages).toHaveLength(BURST - 1));
    // Another socket of the same user has what is left of it, and no more.
    const second = await rawSocket(alice.token, paced.baseUrl);
    second.socket.send(JSON.stringify({ t: 'sub', id: 1, query: query(1) }));
    second.socket.send(JSON.stringify({ t: 'sub', id: 2, query: query(2) }));
    await eventually(() => expect(second.messages).toHaveLength(2));
    expect(second.messages).toMatchObject([
      { t: 'result', id: 1 },
      { t: 'error', id: 2, code: 'resource-exhausted' },
    ]);
    // Query 2 was the first refusal, and these three are the second to the fourth. Three are put
    // up with, and the fourth is still answered with an error before the socket is closed, which
    // gives the four errors counted below. With five subscriptions in all, the socket stays under
    // its own limit of six.
    for (let n = 3; n < 6; n++) second.socket.send(JSON.stringify({ t: 'sub', id: n, query: query(n) }));
    expect(await second.closed).toBe(LIVE_CLOSE.tooManySubscriptions);
    expect(errors(second)).toHaveLength(4);
    expect(errors(first)).toEqual([]);
    // Bob subscribes from the same address at the same time, so the pace that ran out belongs to
    // Alice and not to the address.
    const bobs = await rawSocket(bob.token, paced.baseUrl);
    bobs.socket.send(JSON.stringify({ t: 'sub', id: 1, query: query(1) }));
    await eventually(() => expect(bobs.messages).toMatchObject([{ t: 'result', id: 1 }]));
    for (const raw of [first, bobs]) raw.socket.close();
  });

  it('show the newest 15 posts when six of them are too large for the bound, each large one trimmed and marked', async () => {
    const alice = await signIn(paced.baseUrl);
    // 700 KB of likes each: six of them pass the live result's 4 MiB.
    const likes = Array.from({ length: 7000 }, (_, n) => `${String(n).padStart(6, '0')}${'u'.repeat(94)}`);
    const post = (n: number, big: boolean) => ({
      post_id: `board${n}`,
      user_id: alice.uid,
      like_user_ids: big ? likes : [],
      created_at: `2026/02/01 00:00:${String(n).padStart(2, '0')}`,
    });
    // The posts are written straight to the repository, past the HTTP routes.
    const store = paced.app.context.repository;
    const write = async (n: number, big: boolean) => {
      const id = `board${n}`;
      const before = await store.get('posts', id);
      // A write names the version and data it builds on. For a post that is not there yet these
      // are version 0 and no data; when board13 is written again below, they are the ones just
      // read.
      await store.put('posts', id, complete('posts', id, post(n, big)), { version: before?.version ?? 0, data: before?.data });
    };
    // Posts 14 to 19 are the large ones and also the six newest, so all of them fall into the
    // window of fifteen.
    for (let n = 0; n < 20; n++) await write(n, n >= 14);
    const raw = await rawSocket(alice.token, paced.baseUrl);
    const board = { collection: 'posts', orderByDesc: 'created_at', limit: 15 };
    raw.socket.send(JSON.stringify({ t: 'sub', id: 1, query: board }));
    await eventually(() => expect(raw.messages).toHaveLength(1));
    const [result] = raw.messages as unknown as { t: string; docs: { id: string; data: { _trimmed?: true; like_user_ids: string[] } }[] }[];
    expect(result.t).toBe('result');
    // The window runs from board19 down to board5, and its first six, board19 to board14, are
    // marked as trimmed. The list of likes is empty in all fifteen: cut out of the large posts,
    // and empty from the start in the small ones.
    expect(result.docs.map((doc) => [doc.id, doc.data._trimmed ?? false, doc.data.like_user_ids.length])).toEqual(
      Array.from({ length: 15 }, (_, n) => [`board${19 - n}`, n < 6, 0]),
    );
    // A post growing past the size comes trimmed too, and the result stays open.
    await write(13, true);
    await eventually(() => expect(raw.messages).toHaveLength(2));
    // board13 was in the window as a small post and keeps its created_at, so it changes in place
    // instead of moving.
    expect(raw.messages[1]).toMatchObject({ t: 'changes', changes: [{ type: 'modified', id: 'board13', data: { _trimmed: true } }] });
    raw.socket.close();
  });
});

describe('the first reads of one user', () => {
  let reading: TestServer;
  beforeAll(async () => {
    // After the first 512 KB a user earns one byte a minute, which is nothing within the length of
    // a test.
    reading = await startTestServer({}, { liveLimits: { firstReadBurstBytes: 512 * 1024, firstReadEveryMsPerByte: 60_000 } });
  });
  afterAll(() => reading.close());

  it('stop once they pass what the user may read, and leave other users their own', async () => {
    // Eight posts of 100 KB: 800 KB to read for one query of them.
    const likes = Array.from({ length: 1000 }, (_, n) => `${String(n).padStart(6, '0')}${'u'.repeat(94)}`);
    for (let n = 0; n < 8; n++) {
      const id = `read${n}`;
      const post = complete('posts', id, { post_id: id, like_user_ids: likes, created_at: `2026/03/01 00:00:0${n}` });
      // Version 0 and no earlier data: each post is new.
      await reading.app.context.repository.put('posts', id, post, { version: 0, data: undefined });
    }
    const [alice, bob] = [await signIn(reading.baseUrl), await signIn(reading.baseUrl)];
    const posts = (limit: number) => ({ collection: 'posts', orderByDesc: 'created_at', limit });
    const raw = await rawSocket(alice.token, reading.baseUrl);
    raw.socket.send(JSON.stringify({ t: 'sub', id: 1, query: posts(8) }));
    // On its own this query would read 100 KB and fit. It is refused because the one before it,
    // with 800 KB, has already gone past what Alice may read.
    raw.socket.send(JSON.stringify({ t: 'sub', id: 2, query: posts(1) }));
    await eventually(() => expect(raw.messages).toHaveLength(2));
    expect(raw.messages).toMatchObject([
      { t: 'error', id: 1, code: 'resource-exhausted' },
      { t: 'error', id: 2, code: 'resource-exhausted' },
    ]);
    // Neither refused query may leave anything held on the server.
    expect(reading.app.context.live.stats().groups).toBe(0);
    const bobs = await rawSocket(bob.token, reading.baseUrl);
    // Four posts are 400 KB, within the 512 KB. Had Alice's reading been charged to Bob too, he
    // would be refused.
    bobs.socket.send(JSON.stringify({ t: 'sub', id: 1, query: posts(4) }));
    await eventually(() => expect(bobs.messages).toMatchObject([{ t: 'result', id: 1, docs: expect.any(Array) }]));
    expect(bobs.messages[0].docs).toHaveLength(4);
    for (const socket of [raw, bobs]) socket.socket.close();
  });
});

describe('close codes, each with one meaning', () => {
  // The tests compute their numbers from these two constants, so a bound can be changed here
  // alone.
  const SOCKETS_PER_ADDRESS = 4;
  const WAITING_MESSAGES = 20;
  let closing: TestServer;
  beforeAll(async () => {
    closing = await startTestServer(
      {},
      { liveLimits: { connectionsPerAddress: SOCKETS_PER_ADDRESS, waitingMessagesPerConnection: WAITING_MESSAGES } },
    );
  });
  afterAll(() => closing.close());

  // Opens a socket without signing in. That is enough for the bound per address, which counts
  // sockets whoever they belong to.
  const open = async () => {
    const socket = new WebSocket(`${closing.baseUrl.replace('http', 'ws')}/api/live`);
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    await new Promise((resolve) => socket.once('open', resolve));
    return { socket, closed };
  };
  const query = (n: number) => ({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: `m${n}` }] });

  it('too many sockets: one past the bound of its address, and the address may open more once some close', async () => {
    const sockets = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, open));
    // The extra socket does open and is closed afterwards, which is how its close code can reach
    // the client.
    const extra = await open();
    expect(await extra.closed).toBe(LIVE_CLOSE.tooManySockets);
    sockets[0].socket.close();
    // The server has to notice the closed socket first; a new one opened before that would still
    // be the fifth.
    await eventually(() => expect(closing.app.context.live.stats().connections).toBe(SOCKETS_PER_ADDRESS - 1));
    const again = await rawSocket((await signIn(closing.baseUrl)).token, closing.baseUrl);
    // An answered query shows that the new socket is served and not just open for a moment.
    again.socket.send(JSON.stringify({ t: 'sub', id: 1, query: query(1) }));
    await eventually(() => expect(again.messages).toMatchObject([{ t: 'result', id: 1 }]));
    for (const { socket } of [...sockets, again]) socket.close();
  });

  it('too many messages: a socket that sends more than may wait for it, while one within the bound is served', async () => {
    // Sockets left over from the test before would count towards the four this address may have.
    await eventually(() => expect(closing.app.context.live.stats().connections).toBe(0));
    const { token } = await signIn(closing.baseUrl);
    const within = await rawSocket(token, closing.baseUrl);
    // Its sign-in waits among them.
    for (let id = 0; id < WAITING_MESSAGES - 1; id++) within.socket.send(JSON.stringify({ t: 'sub', id, query: query(id) }));
    // The sign-in and nineteen subscriptions are twenty messages, exactly as many as may wait. A
    // result for each of the nineteen shows that the bound itself is still allowed.
    await eventually(() => expect(within.messages.filter((message) => message.t === 'result')).toHaveLength(WAITING_MESSAGES - 1));

    const flooding = await rawSocket(token, closing.baseUrl);
    // 200 messages are sent without a pause, far more than the twenty that may wait.
    for (let id = 0; id < 10 * WAITING_MESSAGES; id++) flooding.socket.send(JSON.stringify({ t: 'sub', id, query: query(id) }));
    expect(await flooding.closed).toBe(LIVE_CLOSE.tooManyMessages);
    // Fewer answers than messages sent shows that the server stopped instead of working through
    // the whole flood.
    expect(flooding.messages.length).toBeLessThan(10 * WAITING_MESSAGES);
    // Whatever queries the flooding socket had started are dropped with it, and the nineteen of
    // the other socket remain.
    await eventually(() => expect(closing.app.context.live.stats().subscriptions).toBe(WAITING_MESSAGES - 1));
    within.socket.close();
  });

  it('going away: the server stops', async () => {
    // The socket has to be open before the restart, since the code is sent to sockets that are
    // connected when the server stops.
    const { socket, closed } = await open();
    await closing.restart();
    expect(await closed).toBe(LIVE_CLOSE.goingAway);
    socket.close();
  });
});

describe('a socket that does not read', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // The bound on a result is well above the 200 KB document, so the queries themselves are
    // accepted and only the unsent data can end the socket.
    slow = await startTestServer({}, { liveLimits: { resultBytes: 1024 * 1024, unsentBytes: 1024 * 1024 } });
  });
  afterAll(() => slow.close());

  it('is closed once its unsent data passes the bound, while the others keep being served', async () => {
    const base = slow.baseUrl;
    const alice = await signIn(base);
    // Every write of the large document goes to each of the sleeper's queries: 200 KB times 10, never read.
    const write = (n: number) => put(alice.token, `users/${alice.uid}`, largeUser(alice.uid, 2000, String(n % 10)), base);
    await write(0);
    // Another socket of Alice's: a live query of users sends each user only their own document.
    const reader = await rawSocket(alice.token, base);
    const sleeper = await rawSocket(alice.token, base);
    // Paused only after the token has been sent. From here on the sleeper can still send, but what
    // the server writes to it stays unread.
    sleeper.socket.pause();
    // All ten queries find the same one document. The different limits make them different
    // queries, so each gets a delivery of its own.
    const query = (n: number) => ({ collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: alice.uid }], limit: n + 1 });
    for (let n = 0; n < 10; n++) sleeper.socket.send(JSON.stringify({ t: 'sub', id: n, query: query(n) }));
    reader.socket.send(JSON.stringify({ t: 'sub', id: 1, query: query(0) }));
    // Ten queries of the sleeper and one of the reader must be in place before the large writes
    // begin.
    await eventually(() => expect(slow.app.context.live.stats().subscriptions).toBe(11));
    // The system's own socket buffers fill up before data counts as unsent, so the number of
    // writes needed is not fixed. The loop ends once only the reader's query is left; the cap of
    // 60 lets the test fail below instead of running on.
    for (let n = 1; n < 60 && slow.app.context.live.stats().subscriptions > 1; n++) await write(n);
    // The server gave up on the sleeper (and dropped its queries), and says why once it reads.
    expect(slow.app.context.live.stats().subscriptions).toBe(1);
    // The close code lies behind the data the sleeper has not read, so it has to read again to get
    // it.
    sleeper.socket.resume();
    expect(await sleeper.closed).toBe(LIVE_CLOSE.unsentData);
    // The reader shared the server and the document all along and still received the writes as
    // changes.
    await eventually(() => expect(reader.messages.at(-1)?.t).toBe('changes'));
    reader.socket.close();
  });
});

describe('a socket that does not answer pings', () => {
  // The waits below are multiples of this, so they grow with it; the time limit of the whole test
  // does not.
  const HEARTBEAT_MS = 2_000;
  let beating: TestServer;
  beforeAll(async () => {
    beating = await startTestServer({}, { liveLimits: { heartbeatMs: HEARTBEAT_MS } });
  });
  afterAll(() => beating.close());

  it('is cut after a heartbeat, while every socket that answers is pinged each heartbeat and kept', async () => {
    const url = `${beating.baseUrl.replace('http', 'ws')}/api/live`;
    const open = async (autoPong: boolean) => {
      // With autoPong off, ws leaves pings unanswered, which stands for a peer that is gone while
      // its connection still looks open.
      const socket = new WebSocket(url, { autoPong });
      // The listeners below change this object in place, so a test reads the current counts from
      // it at any time.
      const watched = { socket, pings: 0, closed: false };
      socket.on('ping', () => watched.pings++);
      socket.on('close', () => (watched.closed = true));
      await new Promise((resolve) => socket.once('open', resolve));
      return watched;
    };
    // More answering sockets than one turn of the heartbeat pings: they fall in different turns.
    const answering = await Promise.all(Array.from({ length: 5 }, () => open(true)));
    const silent = await open(false);
    await eventually(() => expect(silent.closed).toBe(true), 6 * HEARTBEAT_MS);
    // The silent socket was pinged before it was cut, so it was given a chance to answer.
    expect(silent.pings).toBeGreaterThanOrEqual(1);
    // The smallest count of the five has to reach three, so not one of them may be passed over by
    // the heartbeat. The two waits allow 12 and 16 seconds, 28 together, which stays under the 30
    // seconds of the test.
    await eventually(() => expect(Math.min(...answering.map((watched) => watched.pings))).toBeGreaterThanOrEqual(3), 8 * HEARTBEAT_MS);
    expect(answering.filter((watched) => watched.closed)).toEqual([]);
    // The five that answer are still counted, and the silent one is gone from the server's books
    // as well.
    expect(beating.app.context.live.stats().connections).toBe(5);
    for (const watched of answering) watched.socket.close();
  }, 30_000);
});
