// Live queries: what a write costs, side by side in one run, with the server in a process of
// its own and loopback only.
//
//   1. write -> delivery to one subscriber of a room's newest 50 messages, the room holding
//      1,000 and 100,000 messages (and how long the subscription takes to start);
//   2. a board query asked again and again while that large room is written to;
//   3. other users' writes while a guest holds 100 distinct live queries over 10,000 messages of its own;
//   4. the server's memory after 4 sockets that never read subscribed 100 times to a 1 MiB document;
//   5. fan-out to 1,000 and 10,000 subscribers (in 4 client processes) against a bare `ws`
//      broadcast of the same payloads to as many clients.
//
//   node --import tsx bench/live.bench.ts      (npm run bench live)
//
// LIVE_BENCH_PART=rooms|guest|memory|fanout runs one part, LIVE_BENCH_FAN_OUT=1000 other
// subscriber counts; for the fan-out, LIVE_BENCH_DETAIL=1 prints each write's times and
// LIVE_BENCH_PROFILE=NAME writes a CPU profile of the server process during the timed writes
// to NAME-<subscribers>.cpuprofile.
import { type ChildProcess, fork } from 'node:child_process';
import { ServerChild } from './server_child';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import type { DocumentData, Query } from '../app/src/cloud/cloud_services';
import { befriendMembers, fixed, percentile, uploadPicture } from './bench_server';

const SMALL_ROOM = 1_000;
const LARGE_ROOM = 100_000;
const WRITES = 60;
const FAN_OUT = (process.env.LIVE_BENCH_FAN_OUT ?? '1000,10000').split(',').map(Number);
const FAN_OUT_WRITES = 30;
/**
 * Deliveries made first and left out of the times, on both sides alike: both then run code that
 * is warm, and the upload of the picture the first message shows is not timed as a delivery.
 */
const FAN_OUT_WARM_UP = 3;
const CLIENT_PROCESSES = 4;
const now = () => performance.timeOrigin + performance.now();
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function goal(text: string, met: boolean): void {
  console.log(`goal: ${text} -> ${met ? 'met' : 'not met'}`);
}

// ---------------------------------------------------------------------------------------------
// The server process

interface User {
  uid: string;
  token: string;
}

class ServerProcess extends ServerChild {
  static async start(limits: object = {}): Promise<ServerProcess> {
    const { child, url } = await ServerChild.fork(limits);
    return new ServerProcess(child, url);
  }

  async users(count: number): Promise<User[]> {
    return (await this.ask({ t: 'users', count })).users as User[];
  }

  async seed(collection: string, docs: { id: string; data: DocumentData }[]): Promise<void> {
    for (let start = 0; start < docs.length; start += 5_000)
      await this.ask({ t: 'seed', collection, docs: docs.slice(start, start + 5_000) });
  }

  async rss(): Promise<number> {
    return (await this.ask({ t: 'rss' })).rss as number;
  }

  /** Starts a CPU profile of the server process (file null), or stops it and writes it to `file`. */
  async profile(file: string | null): Promise<void> {
    await this.ask({ t: 'profile', file });
  }

  private pictureUrl: Promise<string> | null = null;

  /** A picture stored on this server: the store takes no other in a message it is sent. */
  private picture(user: User): Promise<string> {
    this.pictureUrl ??= uploadPicture(this.url, user.token, 'talkMessageImages/pictures/1-bench.jpg');
    return this.pictureUrl;
  }

  async put(user: User, path: string, data: DocumentData): Promise<void> {
    const sent = path.startsWith('talk_messages/') ? { ...data, talk_image_url: await this.picture(user) } : data;
    const response = await fetch(`${this.url}/api/documents/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ data: sent }),
    });
    if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
  }

  async query(user: User, query: Query): Promise<unknown[]> {
    const response = await fetch(`${this.url}/api/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ query }),
    });
    if (!response.ok) throw new Error(`query failed: ${response.status}`);
    return ((await response.json()) as { docs: unknown[] }).docs;
  }
}

// ---------------------------------------------------------------------------------------------
// Documents

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** The stored time n seconds after the first of January 2025. */
function timeAt(n: number): string {
  const date = new Date(Date.UTC(2025, 0, 1) + n * 1000);
  return `${date.getUTCFullYear()}/${pad(date.getUTCMonth() + 1)}/${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

const room = (id: string, members: User[]): DocumentData => ({
  talk_room_id: id,
  talk_room_name: id,
  talk_room_image_url: '',
  create_user_name: 'ゲスト',
  created_at: timeAt(0),
  updated_at: timeAt(0),
  user_ids: members.map((member) => member.uid),
  create_user_id: members[0].uid,
  last_talk_image: '',
  last_talk_at: null,
  is_personal_chat: false,
});

const message = (id: string, roomId: string, author: User, n: number): DocumentData => ({
  talk_room_id: roomId,
  talk_id: id,
  user_id: author.uid,
  user_name: 'ゲスト',
  talk_image_url: `http://127.0.0.1/files/talkMessageImages/${roomId}/${1735689600000 + n}.jpg?token=abcdefghijklmnopqrstuvwxyz012345`,
  like_count: 0,
  created_at: timeAt(n),
  like_user_ids: [],
  reaction_list: [],
});

const messages = (roomId: string, author: User, count: number, prefix: string) =>
  Array.from({ length: count }, (_, n) => ({ id: `${prefix}${pad(n, 6)}`, data: message(`${prefix}${pad(n, 6)}`, roomId, author, n) }));

const newestOf = (roomId: string): Query => ({
  collection: 'talk_messages',
  where: [{ key: 'talk_room_id', op: '==', value: roomId }],
  orderByDesc: 'created_at',
  limit: 50,
});

// ---------------------------------------------------------------------------------------------
// A raw live-query socket in this process

interface Delivery {
  t: string;
  id?: number;
  at: number;
  bytes: number;
}

async function liveSocket(server: ServerProcess, user: User): Promise<{ socket: WebSocket; next: () => Promise<Delivery> }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const queue: Delivery[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    const text = String(data);
    queue.push({ ...(JSON.parse(text) as { t: string; id?: number }), at: now(), bytes: text.length });
    wake?.();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', token: user.token }));
  return {
    socket,
    async next() {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift()!;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// 1 and 2: a small and a large room

async function roomsSideBySide(): Promise<void> {
  const server = await ServerProcess.start();
  const [writer, reader] = await server.users(2);
  await befriendMembers(server.url, [writer, reader]);
  await server.put(writer, 'talk_rooms/small', room('small', [writer, reader]));
  await server.put(writer, 'talk_rooms/large', room('large', [writer, reader]));
  await server.seed('talk_messages', messages('small', writer, SMALL_ROOM, 's'));
  await server.seed('talk_messages', messages('large', writer, LARGE_ROOM, 'l'));
  const posts = Array.from({ length: 1_000 }, (_, n) => ({
    id: `post${pad(n, 5)}`,
    data: {
      post_id: `post${pad(n, 5)}`,
      user_id: writer.uid,
      post_image_url: `http://127.0.0.1/files/p${n}.png`,
      created_at: timeAt(n),
      like_user_ids: [],
      reaction_list: [],
    },
  }));
  await server.seed('posts', posts);

  const figures: Record<string, { start: number; latencies: number[]; bytes: number }> = {};
  let written = LARGE_ROOM;
  for (const [name, count] of [
    ['small', SMALL_ROOM],
    ['large', LARGE_ROOM],
  ] as const) {
    const live = await liveSocket(server, reader);
    const begin = now();
    live.socket.send(JSON.stringify({ t: 'sub', id: 1, query: newestOf(name) }));
    const first = await live.next();
    const start = first.at - begin;
    const latencies: number[] = [];
    let bytes = 0;
    for (let k = 0; k < WRITES; k++) {
      const id = `${name}new${pad(k, 4)}`;
      const sent = now();
      await server.put(writer, `talk_messages/${id}`, message(id, name, writer, ++written));
      const delivery = await live.next();
      latencies.push(delivery.at - sent);
      bytes += delivery.bytes;
    }
    live.socket.close();
    figures[name] = { start, latencies: sorted(latencies), bytes: bytes / WRITES };
    console.log(
      `room of ${String(count).padStart(7)} messages: subscription start ${fixed(start)} ms, write -> delivery p50 ${fixed(percentile(figures[name].latencies, 50))} ms, p99 ${fixed(percentile(figures[name].latencies, 99))} ms, ${Math.round(bytes / WRITES)} bytes a delivery`,
    );
  }
  const small = percentile(figures.small.latencies, 50);
  const large = percentile(figures.large.latencies, 50);
  const largeP99 = percentile(figures.large.latencies, 99);
  console.log(`write -> delivery, 100k room / 1k room (p50): ${(large / small).toFixed(2)}x`);
  goal(`write -> delivery in the 100k room within 2x of the 1k room -> ${(large / small).toFixed(2)}x`, large <= 2 * small);
  goal(`write -> delivery in the 100k room < 20 ms (p99) -> ${largeP99.toFixed(1)} ms`, largeP99 < 20);

  // 2: the board asked for while the large room is written to.
  const live = await liveSocket(server, reader);
  live.socket.send(JSON.stringify({ t: 'sub', id: 1, query: newestOf('large') }));
  await live.next();
  let writing = true;
  const writes = (async () => {
    for (let k = 0; writing; k++) {
      const id = `busy${pad(k, 5)}`;
      await server.put(writer, `talk_messages/${id}`, message(id, 'large', writer, ++written));
      await live.next();
    }
  })();
  const boardTimes: number[] = [];
  const board: Query = { collection: 'posts', orderByDesc: 'created_at', limit: 15 };
  const until = performance.now() + 3_000;
  while (performance.now() < until) {
    const begin = performance.now();
    await server.query(reader, board);
    boardTimes.push(performance.now() - begin);
  }
  writing = false;
  await writes;
  live.socket.close();
  const boardP99 = percentile(sorted(boardTimes), 99);
  console.log(
    `board query while the 100k room is written to: p50 ${fixed(percentile(sorted(boardTimes), 50))} ms, p99 ${fixed(boardP99)} ms (${boardTimes.length} queries)`,
  );
  goal(`board query p99 < 30 ms while the large room is written to -> ${boardP99.toFixed(1)} ms`, boardP99 < 30);
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
// 3: a hostile guest

async function hostileGuest(): Promise<void> {
  const server = await ServerProcess.start();
  const users = await server.users(6);
  const guest = users[0];
  const others = users.slice(1);
  await server.put(guest, 'talk_rooms/guestroom', room('guestroom', [guest]));
  await server.seed('talk_messages', messages('guestroom', guest, 10_000, 'g'));
  for (const [n, user] of others.entries()) await server.put(user, `talk_rooms/other${n}`, room(`other${n}`, [user]));

  const writeTimes = async (label: string) => {
    const times: number[] = [];
    let written = 0;
    await Promise.all(
      others.map(async (user, n) => {
        for (let k = 0; k < 30; k++) {
          const id = `o${n}x${label}${pad(k, 3)}`;
          const begin = performance.now();
          await server.put(user, `talk_messages/${id}`, message(id, `other${n}`, user, 200_000 + written++));
          times.push(performance.now() - begin);
        }
      }),
    );
    return sorted(times);
  };
  const quiet = await writeTimes('q');
  // The guest's queries: every message, in 100 different windows, with nothing to narrow them.
  const live = await liveSocket(server, guest);
  let answered = 0;
  let refused = 0;
  for (let n = 0; n < 100; n++)
    live.socket.send(JSON.stringify({ t: 'sub', id: n, query: { collection: 'talk_messages', limit: 10_000 - n } }));
  while (answered + refused < 100) {
    const delivery = await live.next();
    if (delivery.t === 'result') answered++;
    if (delivery.t === 'error') refused++;
  }
  const hostile = await writeTimes('h');
  live.socket.close();
  console.log(`guest's 100 live queries over its 10,000 messages: ${answered} answered, ${refused} refused`);
  console.log(
    `other users' writes (5 writers): alone p99 ${fixed(percentile(quiet, 99))} ms; beside the guest p50 ${fixed(percentile(hostile, 50))} ms, p99 ${fixed(percentile(hostile, 99))} ms (${(percentile(hostile, 99) / percentile(quiet, 99)).toFixed(2)}x alone)`,
  );
  goal(`other users' write p99 < 50 ms beside the guest -> ${percentile(hostile, 99).toFixed(1)} ms`, percentile(hostile, 99) < 50);
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
// 4: sockets that never read

async function nonReadingSockets(): Promise<void> {
  const server = await ServerProcess.start();
  const [owner] = await server.users(1);
  // A 1 MiB document: the owner's user document with a friend list longer than a write may
  // make it now, so it is put straight into the store (as one written before that bound would be).
  const large = {
    auth_user_id: owner.uid,
    chat_user_id: 'bigdoc1',
    user_name: 'large',
    user_profile_image_url: '',
    created_at: timeAt(0),
    updated_at: timeAt(0),
    friend_user_ids: Array.from({ length: 9_000 }, (_, n) => `f${pad(n, 110)}`),
  };
  await server.seed('users', [{ id: owner.uid, data: large }]);
  const before = await server.rss();
  const sockets: WebSocket[] = [];
  let closedCodes: number[] = [];
  for (let s = 0; s < 4; s++) {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.on('close', (code) => closedCodes.push(code));
    socket.send(JSON.stringify({ t: 'auth', token: owner.token }));
    await sleep(50);
    // Stop reading: the socket's data piles up on the server's side.
    socket.pause();
    for (let n = 0; n < 100; n++) {
      socket.send(
        JSON.stringify({ t: 'sub', id: n, query: { collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: owner.uid }] } }),
      );
    }
    sockets.push(socket);
  }
  let peak = before;
  for (let t = 0; t < 14; t++) {
    await sleep(500);
    peak = Math.max(peak, await server.rss());
  }
  const grown = (peak - before) / 1024 / 1024;
  for (const socket of sockets) socket.resume();
  await sleep(200);
  closedCodes = [...new Set(closedCodes)];
  console.log(
    `4 sockets that never read, 100 subscriptions each to a ${Math.round(JSON.stringify(large).length / 1024)} KiB document: server grew by ${grown.toFixed(1)} MiB at most in 7 s (closed with ${closedCodes.join(', ') || 'nothing'})`,
  );
  goal(`4 non-reading sockets grow the server by < 64 MiB -> ${grown.toFixed(1)} MiB`, grown < 64);
  for (const socket of sockets) socket.terminate();
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
// 5: fan-out

interface Clients {
  delivered(k: number): Promise<void>;
  arrivals(): Promise<number[][]>;
}

async function startClients(
  count: number,
  setup: { url: string; mode: 'ours' | 'raw'; tokens: string[]; query?: Query },
): Promise<Clients> {
  const children: ChildProcess[] = [];
  const deliveredCounts = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  let readyCount = 0;
  let allReady!: () => void;
  const ready = new Promise<void>((resolve) => (allReady = resolve));
  for (let n = 0; n < CLIENT_PROCESSES; n++) {
    const share = Math.floor(count / CLIENT_PROCESSES) + (n < count % CLIENT_PROCESSES ? 1 : 0);
    const child = fork(new URL('./live_clients.mjs', import.meta.url));
    child.on('message', (message: { t: string; k?: number; message?: string }) => {
      if (message.t === 'failed') console.log(`a client failed: ${message.message}`);
      if (message.t === 'ready' && ++readyCount === CLIENT_PROCESSES) allReady();
      if (message.t === 'delivered') {
        const done = (deliveredCounts.get(message.k!) ?? 0) + 1;
        deliveredCounts.set(message.k!, done);
        if (done === CLIENT_PROCESSES) waiting.get(message.k!)?.();
      }
    });
    child.send({ t: 'start', ...setup, count: share });
    children.push(child);
  }
  await ready;
  return {
    delivered(k) {
      if (deliveredCounts.get(k) === CLIENT_PROCESSES) return Promise.resolve();
      return new Promise((resolve) => waiting.set(k, resolve));
    },
    async arrivals() {
      const reports = await Promise.all(
        children.map(
          (child) =>
            new Promise<number[][]>((resolve) => {
              child.on('message', (message: { t: string; arrivals?: number[][] }) => message.t === 'report' && resolve(message.arrivals!));
              child.send({ t: 'report' });
            }),
        ),
      );
      for (const child of children) child.kill();
      return reports[0].map((_, k) => reports.flatMap((report) => report[k]));
    },
  };
}

const latenciesOf = (starts: number[], arrivals: number[][]) =>
  sorted(arrivals.flatMap((times, k) => times.map((time) => time - starts[k])));

async function fanOutOurs(subscribers: number): Promise<{ latencies: number[]; sizes: number[] }> {
  // Thousands of sockets from one address and a few users: the per-address and per-user bounds are lifted.
  const server = await ServerProcess.start({
    connectionsPerAddress: 100_000,
    connectionsPerUser: 100_000,
    subscriptionsPerUser: 100_000,
    subscriptionsPerAddress: 100_000,
  });
  const users = await server.users(20);
  const writer = users[0];
  await befriendMembers(server.url, users);
  await server.put(writer, 'talk_rooms/fanroom', room('fanroom', users));
  const clients = await startClients(subscribers, {
    url: `${server.url.replace('http', 'ws')}/api/live`,
    mode: 'ours',
    tokens: users.map((user) => user.token),
    query: newestOf('fanroom'),
  });
  const profile = process.env.LIVE_BENCH_PROFILE;
  const starts: number[] = [];
  for (let k = 0; k < FAN_OUT_WARM_UP + FAN_OUT_WRITES; k++) {
    if (profile && k === FAN_OUT_WARM_UP) await server.profile(null);
    const id = `fan${pad(k, 4)}`;
    starts.push(now());
    await server.put(writer, `talk_messages/${id}`, message(id, 'fanroom', writer, k));
    await clients.delivered(k);
  }
  if (profile) await server.profile(`${profile}-${subscribers}.cpuprofile`);
  const arrivals = await clients.arrivals();
  if (process.env.LIVE_BENCH_DETAIL) {
    const each = arrivals.map((times, k) => {
      const ms = sorted(times).map((time) => (time - starts[k]).toFixed(0));
      return `${k < FAN_OUT_WARM_UP ? '(warm-up) ' : ''}${ms[0]}/${ms[ms.length >> 1]}/${ms[ms.length - 1]}`;
    });
    console.log(`each write's first/median/last delivery, ms: ${each.join(' ')}`);
  }
  await server.stop();
  // What each delivery carried: one added message, as the server encodes it.
  const size = JSON.stringify({
    t: 'changes',
    id: 1,
    changes: [{ type: 'added', id: 'fan0000', oldIndex: -1, newIndex: 0, data: message('fan0000', 'fanroom', writer, 0) }],
  }).length;
  return {
    latencies: latenciesOf(starts.slice(FAN_OUT_WARM_UP), arrivals.slice(FAN_OUT_WARM_UP)),
    sizes: Array(FAN_OUT_WRITES).fill(size),
  };
}

async function fanOutRaw(subscribers: number, sizes: number[]): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const sockets: import('ws').WebSocket[] = [];
  wss.on('connection', (socket) => sockets.push(socket));
  const clients = await startClients(subscribers, {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    mode: 'raw',
    tokens: [],
  });
  while (sockets.length < subscribers) await sleep(5);
  const starts: number[] = [];
  for (let k = 0; k < FAN_OUT_WARM_UP + sizes.length; k++) {
    // Encoded once for all, as the best broadcast does.
    const size = sizes[Math.max(0, k - FAN_OUT_WARM_UP)];
    const payload = Buffer.from(JSON.stringify({ t: 'changes', id: 1, pad: 'x'.repeat(Math.max(0, size - 30)) }));
    starts.push(now());
    for (const socket of sockets) socket.send(payload, { binary: false });
    await clients.delivered(k);
  }
  const arrivals = await clients.arrivals();
  await new Promise((resolve) => wss.close(resolve));
  return latenciesOf(starts.slice(FAN_OUT_WARM_UP), arrivals.slice(FAN_OUT_WARM_UP));
}

async function fanOut(): Promise<void> {
  console.log('subscribers  ours p50 ms  ours p99 ms   raw p50 ms   raw p99 ms   p99 ours/raw');
  for (const subscribers of FAN_OUT) {
    const ours = await fanOutOurs(subscribers);
    const raw = await fanOutRaw(subscribers, ours.sizes);
    const ratio = percentile(ours.latencies, 99) / percentile(raw, 99);
    console.log(
      `${String(subscribers).padStart(11)} ${fixed(percentile(ours.latencies, 50))}    ${fixed(percentile(ours.latencies, 99))}    ${fixed(percentile(raw, 50))}    ${fixed(percentile(raw, 99))}     ${fixed(ratio, 2)}x`,
    );
    if (subscribers === 1_000) {
      const p99 = percentile(ours.latencies, 99);
      goal(`fan-out to 1,000 subscribers p99 < 50 ms -> ${p99.toFixed(1)} ms`, p99 < 50);
    }
    if (subscribers === 10_000)
      goal(`fan-out to 10,000 subscribers within 2x of a raw ws broadcast (p99) -> ${ratio.toFixed(2)}x`, ratio <= 2);
  }
}

const only = process.env.LIVE_BENCH_PART;
if (!only || only === 'rooms') await roomsSideBySide();
if (!only || only === 'guest') await hostileGuest();
if (!only || only === 'memory') await nonReadingSockets();
if (!only || only === 'fanout') await fanOut();
