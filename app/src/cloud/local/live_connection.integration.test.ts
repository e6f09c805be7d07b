/*
 * Drives a LiveConnection over real loopback sockets and checks how it recovers when the server
 * ends them. Each socket accepted is recorded in `connections` in order of arrival, with its time
 * and the messages it sent, and the tests read waits, tokens and subscriptions from there.
 * `refusing` is read when a socket arrives and `answer` at each subscription, so a test sets them
 * before the event they are to affect. The clock is real: tests poll with `until` and pass in
 * short back-offs.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from 'ws';
import { LIVE_CLOSE, type LiveClientMessage, type LiveServerMessage } from '../../../../protocol';
import type { QueryDocument } from '../cloud_services';
import { LiveConnection, type LiveState, type WebSocketFactory } from './live_connection';

// The live connection against a `ws` server in the test that plays the server's part: it answers
// every subscription with its result, and closes sockets with the codes the real server uses.

interface Connection {
  readonly socket: ServerSocket;
  /**
   * Milliseconds from `performance.now()`, the clock the tests also read when they close a socket,
   * so differences are real waits.
   */
  readonly at: number;
  /**
   * In order of arrival; stays empty for a refused socket, which gets no message handler.
   */
  readonly messages: LiveClientMessage[];
}

let wss: WebSocketServer;
let connections: Connection[];
/** Whether the server closes each new socket, as the real one does for too many sockets. */
let refusing: boolean;
/** The server's answer to a subscription: by default its whole result, without a version. */
let answer: (message: LiveClientMessage & { t: 'sub' }) => LiveServerMessage;
/**
 * `n` is the number of sockets so far, so a result shows which connection it came from. Without a
 * version the client has nothing to resume from, and its next `sub` carries no `since`.
 */
const wholeResult = (message: { id: number }): LiveServerMessage => ({
  t: 'result',
  id: message.id,
  docs: [{ id: 'd1', data: { n: connections.length } }],
});

beforeEach(async () => {
  connections = [];
  refusing = false;
  answer = wholeResult;
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which `wss.address()` can tell only once the server
  // listens.
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    const connection: Connection = { socket, at: performance.now(), messages: [] };
    // Recorded before the refusal, so that refused sockets count in the tests too.
    connections.push(connection);
    if (refusing) return socket.close(LIVE_CLOSE.tooManySockets, 'Too many connections');
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as LiveClientMessage;
      connection.messages.push(message);
      // Only `sub` gets an answer; `auth` and the rest are just recorded.
      if (message.t === 'sub') socket.send(JSON.stringify(answer(message)));
    });
  });
});

afterEach(async () => {
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  // Checks before the first sleep, so a condition that already holds returns at once. A state that
  // lasts less than the 5 ms between polls can be missed.
  for (const end = performance.now() + ms; !check(); await sleep(5)) if (performance.now() > end) throw new Error('timed out');
}

/** A connection with one query, its states and results, and a token that refreshes to `fresh-N`. */
function watching(backOff = { firstMs: 600, maxMs: 5_000, refusedFirstMs: 300, refusedMaxMs: 1_200 }) {
  let refreshes = 0;
  // The number in the token shows how many refreshes were made: `fresh-1` means exactly one.
  const tokens = { accessToken: async () => 'token', refreshNow: async () => `fresh-${++refreshes}` };
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const live = new LiveConnection(url, WebSocket as unknown as WebSocketFactory, tokens, backOff);
  const states: LiveState[] = [];
  const results: QueryDocument[][] = [];
  // Registered before `watch`, which connects synchronously; later, the first `connecting` would
  // be missed.
  live.onStateChange((state) => states.push(state));
  live.watch(
    { collection: 'notices', limit: 10 },
    (docs) => results.push(docs),
    () => undefined,
  );
  return { live, states, results };
}

const tokenOf = (connection: Connection) => connection.messages.find((message) => message.t === 'auth')?.token;

describe('the live connection, when the server closes its socket', () => {
  let client: ReturnType<typeof watching>;
  // Closing the client clears its retry timer; otherwise it would go on connecting after the test.
  afterEach(() => client.live.close());

  it.each([
    { reason: 'going away', code: LIVE_CLOSE.goingAway, waits: 'connecting', token: 'token' },
    { reason: 'the token expired', code: LIVE_CLOSE.tokenExpired, waits: 'connecting', token: 'fresh-1' },
    { reason: 'unsent data', code: LIVE_CLOSE.unsentData, waits: 'backingOff', token: 'token' },
    { reason: 'too many messages', code: LIVE_CLOSE.tooManyMessages, waits: 'backingOff', token: 'token' },
    { reason: 'a drop', code: null, waits: 'backingOff', token: 'token' },
  ] as const)('$reason: connects again ($waits first) with $token and asks again', async ({ code, waits, token }) => {
    client = watching();
    await until(() => client.results.length === 1);
    const closedAt = performance.now();
    // Terminating sends no close frame, so the client sees an abnormal close, as when the network
    // fails.
    if (code === null) connections[0].socket.terminate();
    else connections[0].socket.close(code);
    await until(() => client.results.length === 2);
    const waited = connections[1].at - closedAt;
    // For a drop the states are connecting, open, backingOff, connecting, open; cutting up to the
    // first `open` and off the last entry leaves backingOff, connecting. After going away, the
    // wait and the connecting share one state, and `setState` drops the repeat.
    expect(client.states.slice(client.states.indexOf('open') + 1, -1)).toEqual(
      waits === 'connecting' ? ['connecting'] : ['backingOff', 'connecting'],
    );
    expect(client.live.state).toBe('open');
    // At once is within the jitter; the back-off's first wait is 450 to 750 ms.
    if (waits === 'connecting') expect(waited).toBeLessThan(450);
    else expect(waited).toBeGreaterThanOrEqual(450);
    expect(tokenOf(connections[1])).toBe(token);
    // The sign-in has to come before the query, and each is sent once per socket.
    expect(connections[1].messages.map((message) => message.t)).toEqual(['auth', 'sub']);
  });

  it('connects at once only once in a while: a server that keeps going away gets the back-off', async () => {
    client = watching();
    await until(() => client.results.length === 1);
    connections[0].socket.close(LIVE_CLOSE.goingAway);
    await until(() => client.results.length === 2);
    // This close comes well within the 10 s gap since the last quick reconnection, so it falls
    // through to the ordinary back-off.
    connections[1].socket.close(LIVE_CLOSE.goingAway);
    await until(() => client.live.state !== 'open');
    expect(client.live.state).toBe('backingOff');
    await until(() => client.results.length === 3);
  });

  it('too many sockets: waits longer each time, says it is refused, and starts over once served', async () => {
    refusing = true;
    client = watching();
    // Four sockets give three waits. The server sends no message meanwhile, so the count of
    // refusals keeps growing.
    await until(() => connections.length === 4);
    const gaps = connections.slice(1).map((connection, index) => connection.at - connections[index].at);
    // 300, 600 and 1,200 ms, each within a quarter either way.
    expect(gaps[0]).toBeGreaterThanOrEqual(225);
    // The bounds are the longest the wait before could be: 300 × 1.25 = 375 here and 600 × 1.25 =
    // 750 next, so passing both proves growth despite the jitter.
    expect(gaps[1]).toBeGreaterThan(375);
    expect(gaps[2]).toBeGreaterThan(750);
    await until(() => client.live.state === 'refused');
    // `open` appears because the handshake completes before the server's close arrives;
    // `backingOff` must not.
    expect(new Set(client.states)).toEqual(new Set(['connecting', 'open', 'refused']));
    expect(client.results).toEqual([]);

    refusing = false;
    // The fourth wait would be 2,400 ms but is capped at 1,200, so with jitter it ends within
    // 1,500 ms.
    await until(() => client.results.length === 1, 3_000);
    refusing = true;
    const servedAt = performance.now();
    connections.at(-1)!.socket.close(LIVE_CLOSE.tooManySockets);
    await until(() => connections.length === 6);
    // The server has refused the new socket; the client hears its close a moment later.
    await until(() => client.live.state === 'refused');
    // The result served set the refusals back to zero, so the wait is 300 ms × 1.25 at most; had
    // they still counted, it would be at least 900.
    expect(connections[5].at - servedAt).toBeLessThan(375);
  });
});

describe('the live connection, when it connects again', () => {
  const query = { collection: 'notices', limit: 10 } as const;
  const tokens = { accessToken: async () => 'token', refreshNow: async () => 'fresh' };
  const connect = () =>
    new LiveConnection(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, WebSocket as unknown as WebSocketFactory, tokens, {
      firstMs: 10,
      maxMs: 10,
      refusedFirstMs: 10,
      refusedMaxMs: 10,
    });
  // Every `sub` over all sockets, in the order the sockets arrived.
  const subscriptions = () => connections.flatMap((connection) => connection.messages.filter((message) => message.t === 'sub'));
  let live: LiveConnection;
  afterEach(() => live.close());

  it('resumes the result it holds: the steps from it, then that it is current', async () => {
    const a = { id: 'a', data: { n: 1 } };
    const b = { id: 'b', data: { n: 2 } };
    // Keyed on `since`: none gets the whole result as v1, v1 gets the steps to v2, and anything
    // later is told it is current at v3.
    answer = (message) =>
      message.since === undefined
        ? { t: 'result', id: message.id, docs: [a, b], version: 'v1' }
        : message.since === 'v1'
          ? // b moves first unchanged, a changes, c is new.
            {
              t: 'changes',
              id: message.id,
              version: 'v2',
              changes: [
                { type: 'modified', id: 'b', oldIndex: 1, newIndex: 0 },
                { type: 'modified', id: 'a', oldIndex: 1, newIndex: 1, data: { n: 3 } },
                { type: 'added', id: 'c', oldIndex: -1, newIndex: 2, data: { n: 4 } },
              ],
            }
          : { t: 'current', id: message.id, version: 'v3' };
    live = connect();
    const results: [QueryDocument[], string | null][] = [];
    live.watch(
      query,
      (docs, version) => results.push([docs, version]),
      () => undefined,
    );
    await until(() => results.length === 1);
    connections[0].socket.terminate();
    await until(() => results.length === 2);
    // From [a, b], b goes from 1 to 0 with its held data, a is replaced at 1, and c is inserted at
    // 2.
    expect(results[1]).toEqual([[b, { id: 'a', data: { n: 3 } }, { id: 'c', data: { n: 4 } }], 'v2']);
    connections[1].socket.terminate();
    // `current` does not call the listener, so the test waits for the server to have the `auth`
    // and `sub`, then leaves time for a wrong delivery to show.
    await until(() => connections.length === 3 && connections[2].messages.length === 2);
    await sleep(50);
    expect(results).toHaveLength(2);
    // The id stays 1 across sockets, and `ids` follows the order of the result held, which the
    // steps index into.
    expect(subscriptions()).toEqual([
      { t: 'sub', id: 1, query },
      { t: 'sub', id: 1, query, since: 'v1', ids: ['a', 'b'] },
      { t: 'sub', id: 1, query, since: 'v2', ids: ['b', 'a', 'c'] },
    ]);
    // The version it holds now is the one the server said is current.
    connections[2].socket.terminate();
    await until(() => subscriptions().length === 4);
    expect(subscriptions()[3]).toMatchObject({ since: 'v3' });
  });

  it('starts from a result held elsewhere, and asks for the whole result again when steps do not fit what it holds', async () => {
    // The step removes `not-held` at index 0, where the client holds `kept`; the ids differ, so
    // the changes are rejected as a whole.
    answer = (message) =>
      message.since === undefined
        ? { t: 'result', id: message.id, docs: [{ id: 'fresh', data: {} }], version: 'v9' }
        : { t: 'changes', id: message.id, version: 'v8', changes: [{ type: 'removed', id: 'not-held', oldIndex: 0, newIndex: -1 }] };
    live = connect();
    const results: QueryDocument[][] = [];
    live.watch(
      query,
      (docs) => results.push(docs),
      () => undefined,
      { docs: [{ id: 'kept', data: { n: 1 } }], version: 'v7' },
    );
    // No waiting here: `watch` hands over the held result before it returns.
    expect(results).toEqual([[{ id: 'kept', data: { n: 1 } }]]);
    await until(() => results.length === 2);
    expect(results[1]).toEqual([{ id: 'fresh', data: {} }]);
    expect(live.resyncs).toBe(1);
    // The misfit clears the held documents and version, so the second `sub` has no `since` and
    // gets the whole result.
    expect(subscriptions()).toEqual([
      { t: 'sub', id: 1, query, since: 'v7', ids: ['kept'] },
      { t: 'sub', id: 1, query },
    ]);
  });
});
