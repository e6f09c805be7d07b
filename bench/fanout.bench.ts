// Live fan-out: N WebSocket subscribers on one room's message query; messages written through
// the API, one after another; the time from each write to its delivery at every subscriber,
// side by side with a raw `ws` broadcast of the same payloads to the same number of clients.
// Loopback only; the subscribers live in worker threads, like separate devices.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { fixed, percentile, signInAnonymously, startBenchServer } from './bench_server';

/**
 * The goal lines at the end compare with 1000 literally, so taking 1000 out of this list also
 * drops both goal checks.
 */
const SUBSCRIBERS = [100, 1000];
const WRITES = 40;
const USERS = 20;
/**
 * Readiness and delivery are both counted per worker, up to exactly this number. A worker given no
 * sockets reports neither, so each subscriber count must be at least this large.
 */
const WORKERS = 4;
const ROOM = 'benchroom';
/**
 * performance.now() counts from a start of its own in each thread. Adding timeOrigin gives
 * wall-clock milliseconds, so a start taken here can be subtracted from an arrival stamped in a
 * worker, which uses the same sum.
 */
const now = () => performance.timeOrigin + performance.now();

interface Run {
  /**
   * One entry in milliseconds per subscriber and delivery, unsorted: 40 writes to 100 subscribers
   * give 4000.
   */
  latencies: number[];
  writesPerSecond: number;
}

/** Subscribers spread over worker threads; resolves once every one is connected (and has its first result). */
async function startClients(subscribers: number, setup: { url: string; mode: 'ours' | 'raw'; tokens: string[]; query?: unknown }) {
  const workers: Worker[] = [];
  // For each delivery index, how many workers have reported that all their sockets have it.
  const deliveredCounts = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  let readyCount = 0;
  let allReady!: () => void;
  // The promise runs its callback at once, so allReady is set before the first worker exists to
  // report.
  const ready = new Promise<void>((resolve) => (allReady = resolve));
  for (let n = 0; n < WORKERS; n++) {
    // The remainder goes one each to the first workers: 100 over 4 gives 25 each, while 10 would
    // give 3, 3, 2 and 2.
    const count = Math.floor(subscribers / WORKERS) + (n < subscribers % WORKERS ? 1 : 0);
    const worker = new Worker(new URL('./fanout_clients.mjs', import.meta.url), { workerData: { ...setup, count } });
    worker.on('message', (message: { t: string; k?: number }) => {
      if (message.t === 'ready' && ++readyCount === WORKERS) allReady();
      if (message.t === 'delivered') {
        const done = (deliveredCounts.get(message.k!) ?? 0) + 1;
        deliveredCounts.set(message.k!, done);
        // The count passes WORKERS once per k, so a waiter is woken once. If nobody waits yet the
        // wake-up is dropped, and delivered() finds the full count instead.
        if (done === WORKERS) waiting.get(message.k!)?.();
      }
    });
    workers.push(worker);
  }
  await ready;
  return {
    /** Resolves when every subscriber has the k-th delivery. */
    delivered(k: number): Promise<void> {
      // The deliveries may outrun the answer to the write that caused them, so k can be complete
      // before it is asked for. Without this check the promise would wait for a message that has
      // already come.
      if (deliveredCounts.get(k) === WORKERS) return Promise.resolve();
      return new Promise((resolve) => waiting.set(k, resolve));
    },
    // Collects the arrival times and then terminates the workers, so it can be called once, after
    // the last awaited delivery.
    async arrivals(): Promise<number[][]> {
      const reports = await Promise.all(
        workers.map(
          (worker) =>
            new Promise<number[][]>((resolve) => {
              // The listener is added before the request is posted, so the reply cannot slip past
              // it. The listener from the start of the worker ignores this message type.
              worker.on('message', (message: { t: string; arrivals?: number[][] }) => message.t === 'report' && resolve(message.arrivals!));
              worker.postMessage({ t: 'report' });
            }),
        ),
      );
      await Promise.all(workers.map((worker) => worker.terminate()));
      // Joins the workers' lists by delivery index: with 100 subscribers, four lists of 25 times
      // become one of 100 for each k. Which subscriber a time belongs to is lost.
      return reports[0].map((_, k) => reports.flatMap((report) => report[k]));
    },
  };
}

/**
 * Pairs the k-th arrivals with the k-th start, which holds only while one write causes one
 * delivery per subscriber. A start of 1000 with arrivals at 1004 and 1007 gives 4 and 7.
 */
function latenciesOf(starts: number[], arrivals: number[][]): number[] {
  return arrivals.flatMap((times, k) => times.map((time) => time - starts[k]));
}

async function ours(subscribers: number): Promise<Run & { payloadBytes: number }> {
  const server = await startBenchServer();
  const users = [];
  for (let n = 0; n < USERS; n++) users.push(await signInAnonymously(server.baseUrl));
  const writer = users[0];
  const put = async (path: string, data: object) => {
    const response = await fetch(`${server.baseUrl}/api/documents/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify({ data }),
    });
    if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
  };
  // The room exists before the subscriptions and the timing begin, and its members are the same
  // users whose tokens the subscribers sign in with. The workers reuse the 20 tokens in turn when
  // they hold more sockets than that.
  await put(`talk_rooms/${ROOM}`, { talk_room_id: ROOM, user_ids: users.map((user) => user.uid) });
  const clients = await startClients(subscribers, {
    url: `${server.baseUrl.replace('http', 'ws')}/api/live`,
    mode: 'ours',
    tokens: users.map((user) => user.token),
    query: { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: ROOM }] },
  });
  const starts: number[] = [];
  const begin = performance.now();
  for (let k = 0; k < WRITES; k++) {
    // Zero padding makes the ids sort as text in the order of writing: m000009 comes before
    // m000010.
    const id = `m${String(k).padStart(6, '0')}`;
    // Stamped before the request leaves, so a latency covers the HTTP write as well as the
    // delivery.
    starts.push(now());
    await put(`talk_messages/${id}`, {
      talk_room_id: ROOM,
      talk_id: id,
      user_id: writer.uid,
      user_name: 'ゲスト',
      talk_image_url: `${server.baseUrl}/files/talkMessageImages/${ROOM}/${1735689600000 + k}.jpg?token=abcdefghijklmnopqrstuvwxyz012345`,
      like_count: 0,
      created_at: '2025/01/01 00:00:00',
    });
    // The next write waits until every subscriber has this one. That keeps the k-th start matched
    // to the k-th delivery, and makes the rate below one of full round trips.
    await clients.delivered(k);
  }
  const writesPerSecond = WRITES / ((performance.now() - begin) / 1000);
  const arrivals = await clients.arrivals();
  const docs = server.app.context.repository.query({ collection: 'talk_messages' });
  const payloadBytes = JSON.stringify(docs.map((doc) => ({ id: doc.id, data: doc.data }))).length;
  await server.close();
  console.log(`(${subscribers} subscribers: the last delivery carries ${WRITES} messages, ${payloadBytes} bytes)`);
  return { latencies: latenciesOf(starts, arrivals), writesPerSecond, payloadBytes };
}

/** The baseline: a bare ws server sending a payload of the same size to every client, nothing else. */
async function raw(subscribers: number, payloadSizes: number[]): Promise<Run> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const sockets: WebSocket[] = [];
  // Attached before the clients start, so that no connection goes unrecorded.
  wss.on('connection', (socket) => sockets.push(socket));
  const clients = await startClients(subscribers, {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    mode: 'raw',
    tokens: [],
  });
  // The workers' ready messages and the server's connection events reach this thread separately.
  // Sending before all sockets are listed would leave a client out, and delivered() would then
  // never resolve.
  while (sockets.length < subscribers) await new Promise((resolve) => setTimeout(resolve, 5));
  const starts: number[] = [];
  const begin = performance.now();
  for (let k = 0; k < payloadSizes.length; k++) {
    // Encoded once for all, as the best broadcast does.
    const payload = Buffer.from(JSON.stringify({ t: 'result', id: 1, docs: [], pad: 'x'.repeat(payloadSizes[k]) }));
    // Taken after the encoding, which therefore counts in the sends per second but not in the
    // latencies.
    starts.push(now());
    for (const socket of sockets) socket.send(payload, { binary: false });
    await clients.delivered(k);
  }
  const writesPerSecond = payloadSizes.length / ((performance.now() - begin) / 1000);
  const arrivals = await clients.arrivals();
  // The clients are already terminated by arrivals(). Connections still open would hold back the
  // callback of close.
  await new Promise((resolve) => wss.close(resolve));
  return { latencies: latenciesOf(starts, arrivals), writesPerSecond };
}

console.log(`${WRITES} messages written one after another into one room; time from write to delivery at every subscriber`);
console.log('subscribers  ours p50 ms  ours p99 ms   raw p50 ms   raw p99 ms   p99 ours/raw  ours writes/s  raw sends/s');
for (const subscribers of SUBSCRIBERS) {
  const mine = await ours(subscribers);
  // The k-th delivery carries k+1 messages; the baseline sends payloads growing the same way.
  const sizes = Array.from({ length: WRITES }, (_, k) => Math.round((mine.payloadBytes * (k + 1)) / WRITES));
  // Must follow ours(), whose final payload size sets the sizes here: 8000 would give 200, 400 and
  // so on up to 8000.
  const base = await raw(subscribers, sizes);
  const a = [...mine.latencies].sort((x, y) => x - y);
  const b = [...base.latencies].sort((x, y) => x - y);
  const ratio = percentile(a, 99) / percentile(b, 99);
  console.log(
    `${String(subscribers).padStart(11)} ${fixed(percentile(a, 50))}    ${fixed(percentile(a, 99))}    ${fixed(percentile(b, 50))}    ${fixed(percentile(b, 99))}     ${fixed(ratio, 2)}x    ${fixed(mine.writesPerSecond, 0)}    ${fixed(base.writesPerSecond, 0)}`,
  );
  if (subscribers === 1000) {
    const p99 = percentile(a, 99);
    console.log(`goal at 1000 subscribers: p99 < 50 ms -> ${p99.toFixed(1)} ms ${p99 < 50 ? 'met' : 'NOT met'}`);
    console.log(`goal at 1000 subscribers: p99 within 3x of the raw broadcast -> ${ratio.toFixed(2)}x ${ratio <= 3 ? 'met' : 'NOT met'}`);
  }
}
