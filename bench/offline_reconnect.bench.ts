// Live clients that reconnect after a server restart when nothing changed: what the server sends
// and the CPU time it spends when each client resumes the results it holds (its version and
// ids), against asking for the whole results again, side by side in one run on one store.
//
//   1,000 clients (one socket each, in this process) with 3 live queries each: the messages of
//   their own room (20), their room, and the board's newest 20 posts (shared by all). The server
//   runs in a process of its own on a data folder kept across its restarts; each round restarts
//   it and lets every client reconnect one way, then restarts it and lets them reconnect the other.
//
//   node --import tsx bench/offline_reconnect.bench.ts      (npm run bench offline)
//
// OFFLINE_BENCH_CLIENTS=N other client counts, OFFLINE_BENCH_ROUNDS=N other round counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { DocumentData, LiveDocument, LiveServerMessage, Query } from '../protocol';
import { fixed, storedNow } from './bench_server';
import { ServerChild } from './server_child';

const CLIENTS = Number(process.env.OFFLINE_BENCH_CLIENTS ?? 1_000);
const ROUNDS = Number(process.env.OFFLINE_BENCH_ROUNDS ?? 3);
const MESSAGES_PER_ROOM = 20;
const LIMITS = { connectionsPerAddress: 100_000, subscriptionsPerAddress: 100_000, connectionsPerUser: 10 };

/** The server in a process of its own on the bench's data folder, kept across its restarts. */
class Server extends ServerChild {
  static async start(dataDir: string): Promise<Server> {
    const { child, url } = await ServerChild.fork(LIMITS, dataDir);
    return new Server(child, url);
  }

  async users(count: number): Promise<{ uid: string; token: string }[]> {
    return (await this.ask({ t: 'users', count })).users as { uid: string; token: string }[];
  }

  async seed(collection: string, docs: { id: string; data: DocumentData }[]): Promise<void> {
    for (let start = 0; start < docs.length; start += 5_000)
      await this.ask({ t: 'seed', collection, docs: docs.slice(start, start + 5_000) });
  }

  async cpuMs(): Promise<number> {
    return (await this.ask({ t: 'cpu' })).cpuMs as number;
  }
}

interface Held {
  query: Query;
  docs: readonly LiveDocument[];
  version: string;
}

interface Client {
  token: string;
  queries: Query[];
  held: Held[];
}

/**
 * Connects every client, signs in and subscribes its queries (resuming what it holds, or not),
 * and waits for every answer. Gives the bytes received and how long it took.
 */
async function reconnectAll(url: string, clients: Client[], resume: boolean): Promise<{ bytes: number; ms: number }> {
  let bytes = 0;
  const started = performance.now();
  const sockets: WebSocket[] = [];
  await Promise.all(
    clients.map(async (client) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
      sockets.push(socket);
      let answered = 0;
      const done = new Promise<void>((resolve, reject) => {
        socket.on('message', (data: Buffer) => {
          bytes += data.length;
          const message = JSON.parse(String(data)) as LiveServerMessage;
          if (message.t === 'error' || message.t === 'auth-error') reject(new Error(JSON.stringify(message)));
          if (message.t === 'result' && message.id !== null) {
            client.held[message.id] = { query: client.queries[message.id], docs: message.docs, version: message.version! };
          } else if (message.t === 'current') {
            client.held[message.id].version = message.version;
          } else if (message.t === 'changes') {
            throw new Error('nothing changed, yet the server sent changes');
          }
          if (++answered === client.queries.length) resolve();
        });
      });
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ t: 'auth', token: client.token }));
      client.queries.forEach((query, id) => {
        const held = client.held[id];
        const since = resume && held ? { since: held.version, ids: held.docs.map((doc) => doc.id) } : {};
        socket.send(JSON.stringify({ t: 'sub', id, query, ...since }));
      });
      await done;
    }),
  );
  const ms = performance.now() - started;
  for (const socket of sockets) socket.close();
  return { bytes, ms };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-offline-bench-'));
try {
  let server = await Server.start(dataDir);
  const users = await server.users(CLIENTS);
  const picture = `${server.url}/files/bench.png`;
  const rooms = users.map((user, n) => ({
    id: `room${n}`,
    data: { talk_room_id: `room${n}`, user_ids: [user.uid], created_at: storedNow() },
  }));
  const messages = users.flatMap((user, n) =>
    Array.from({ length: MESSAGES_PER_ROOM }, (_, m) => ({
      id: `m${n}-${m}`,
      data: {
        talk_room_id: `room${n}`,
        user_id: user.uid,
        talk_image_url: picture,
        like_count: m,
        created_at: storedNow(),
      } as DocumentData,
    })),
  );
  const posts = Array.from({ length: 20 }, (_, n) => ({
    id: `post${n}`,
    data: { user_id: users[n].uid, image_url: picture, like_count: n, is_improper: false, created_at: storedNow() } as DocumentData,
  }));
  for (const [collection, docs] of [
    ['talk_rooms', rooms],
    ['talk_messages', messages],
    ['posts', posts],
  ] as const) {
    await server.seed(collection, docs);
  }
  const clients: Client[] = users.map((user, n) => ({
    token: user.token,
    queries: [
      { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: `room${n}` }] },
      { collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: user.uid }] },
      { collection: 'posts', orderByDesc: 'created_at', limit: 20 },
    ],
    held: [],
  }));
  // The results every client holds before the first restart.
  await reconnectAll(server.url, clients, false);

  const figures = {
    whole: { bytes: [] as number[], cpu: [] as number[], ms: [] as number[] },
    resume: { bytes: [] as number[], cpu: [] as number[], ms: [] as number[] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of ['resume', 'whole'] as const) {
      await server.stop();
      server = await Server.start(dataDir);
      const cpuBefore = await server.cpuMs();
      const { bytes, ms } = await reconnectAll(server.url, clients, way === 'resume');
      const cpu = (await server.cpuMs()) - cpuBefore;
      figures[way].bytes.push(bytes);
      figures[way].cpu.push(cpu);
      figures[way].ms.push(ms);
    }
  }
  await server.stop();

  const whole = { bytes: median(figures.whole.bytes), cpu: median(figures.whole.cpu), ms: median(figures.whole.ms) };
  const resume = { bytes: median(figures.resume.bytes), cpu: median(figures.resume.cpu), ms: median(figures.resume.ms) };
  console.log(`${CLIENTS} clients x 3 live queries reconnect after a restart, nothing changed (median of ${ROUNDS} rounds)`);
  console.log('                         whole results     resumed     ratio');
  console.log(
    `  bytes sent (KiB)      ${fixed(whole.bytes / 1024, 0)}   ${fixed(resume.bytes / 1024, 0)}   ${fixed(whole.bytes / resume.bytes, 1)}x`,
  );
  console.log(`  server CPU (ms)       ${fixed(whole.cpu, 0)}   ${fixed(resume.cpu, 0)}   ${fixed(whole.cpu / resume.cpu, 1)}x`);
  console.log(`  all answered (ms)     ${fixed(whole.ms, 0)}   ${fixed(resume.ms, 0)}   ${fixed(whole.ms / resume.ms, 1)}x`);
  const met = whole.bytes >= 10 * resume.bytes;
  console.log(`goal: resumed reconnects send at least 10x fewer bytes -> ${met ? 'met' : 'not met'}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
