// Store throughput: message writes per second through our API (HTTP on loopback, access token,
// validation, access rules, SQLite in WAL mode) against a bare Fastify endpoint that stores the
// same request body with better-sqlite3, in the same run. The writers run in worker threads
// beside the servers, 32 requests in flight; the two servers take turns, several rounds each, so
// a change in the machine's load weighs on both alike.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixed, signInAnonymously, startBenchServer } from './bench_server';
import { prepareRoom, startWriters, type WriteTarget, writeRound } from './message_writers';

const WORKERS = 4;
const IN_FLIGHT = 8;
const ROUNDS = 3;
const ROUND_MS = 5_000;
const ROOM = 'benchroom';
const GOAL_RATIO = 0.6;
const GOAL_PER_SECOND = 4_000;

/** Fastify and better-sqlite3 alone: the body parsed and stored, one transaction per request. */
async function startBareServer() {
  const dir = mkdtempSync(join(tmpdir(), 'mirukana-bench-bare-'));
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))');
  const upsert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET data = excluded.data');
  const app = Fastify();
  app.put<{ Params: { collection: string; id: string }; Body: { data: unknown } }>('/api/documents/:collection/:id', async (request) => {
    upsert.run(request.params.collection, request.params.id, JSON.stringify(request.body.data));
    return { ok: true };
  });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    target: { baseUrl, token: 'none', uid: 'u', picture: `${baseUrl}/files/talkMessageImages/${ROOM}/1-bench.jpg?token=none` },
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startOurServer() {
  const server = await startBenchServer();
  const { uid, token } = await signInAnonymously(server.baseUrl);
  const picture = await prepareRoom(server.baseUrl, ROOM, [{ uid, token }]);
  const stored = async () =>
    (await server.app.context.repository.query({ collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: ROOM }] }))
      .length;
  return { target: { baseUrl: server.baseUrl, token, uid, picture }, stored, close: () => server.close() };
}

const workers = await startWriters(WORKERS);

/** One round against `target`: every worker writes for ROUND_MS; the acknowledged writes per second. */
const round = (target: WriteTarget, name: string, n: number, durationMs = ROUND_MS) =>
  writeRound(workers, (index) => ({ ...target, room: ROOM, prefix: `${name}${n}w${index}`, inFlight: IN_FLIGHT, durationMs }));

const ours = await startOurServer();
const bare = await startBareServer();
// A short round on each first, so both run warm code when the measuring starts.
await round(ours.target, 'warmup', 0, 3_000);
await round(bare.target, 'warmup', 0, 1_000);
const rates = { ours: [] as number[], bare: [] as number[] };
let acknowledged = await ours.stored();
try {
  for (let n = 0; n < ROUNDS; n++) {
    const mine = await round(ours.target, 'ours', n);
    acknowledged += mine.writes;
    rates.ours.push(mine.perSecond);
    rates.bare.push((await round(bare.target, 'bare', n)).perSecond);
  }
  const stored = await ours.stored();
  if (stored !== acknowledged) throw new Error(`${acknowledged} writes were acknowledged but ${stored} are stored`);
} finally {
  await Promise.all(workers.map((worker) => worker.terminate()));
  await ours.close();
  await bare.close();
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const api = mean(rates.ours);
const raw = mean(rates.bare);
const ratio = api / raw;
console.log(
  `message writes, ${WORKERS} writer threads with ${WORKERS * IN_FLIGHT} requests in flight, ` +
    `${ROUNDS} rounds of ${ROUND_MS / 1000} s on each server, taking turns`,
);
console.log('round   through our API/s   bare Fastify + better-sqlite3/s   ours/bare');
for (let n = 0; n < ROUNDS; n++) {
  console.log(
    `${String(n + 1).padStart(5)}   ${fixed(rates.ours[n], 0)}           ${fixed(rates.bare[n], 0)}                   ${(rates.ours[n] / rates.bare[n]).toFixed(2)}`,
  );
}
console.log(` mean   ${fixed(api, 0)}           ${fixed(raw, 0)}                   ${ratio.toFixed(2)}`);
console.log(`${acknowledged} writes acknowledged through our API, all of them stored`);
console.log(`goal: ours/bare >= ${GOAL_RATIO} -> ${ratio.toFixed(2)} ${ratio >= GOAL_RATIO ? 'met' : 'not met'}`);
console.log(`goal: ${GOAL_PER_SECOND} writes/s or more through our API -> ${api.toFixed(0)} ${api >= GOAL_PER_SECOND ? 'met' : 'not met'}`);
