// Store throughput: message writes per second through the API (HTTP on loopback, access token,
// validation, access rules, SQLite in WAL mode) against direct better-sqlite3 inserts of the
// same documents in the same run. The API's writers run in worker threads beside the server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { fixed, signInAnonymously, startBenchServer } from './bench_server';

const WRITES = 4000;
const WORKERS = 4;
const IN_FLIGHT = 8;
const ROOM = 'benchroom';

const message = (n: number, uid: string) => ({
  talk_room_id: ROOM,
  talk_id: `m${n}`,
  user_id: uid,
  user_name: 'ゲスト',
  talk_image_url: `http://127.0.0.1/files/talkMessageImages/${ROOM}/${1735689600000 + n}.jpg?token=abcdefghijklmnopqrstuvwxyz012345`,
  like_count: 0,
  created_at: '2025/01/01 00:00:00',
});

async function throughApi(): Promise<number> {
  const server = await startBenchServer();
  const { uid, token } = await signInAnonymously(server.baseUrl);
  const put = async (path: string, data: object) => {
    const response = await fetch(`${server.baseUrl}/api/documents/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
    });
    if (!response.ok) throw new Error(`write failed: ${response.status} ${await response.text()}`);
    await response.arrayBuffer();
  };
  await put(`talk_rooms/${ROOM}`, { talk_room_id: ROOM, user_ids: [uid] });
  const share = WRITES / WORKERS;
  const workers = Array.from(
    { length: WORKERS },
    (_, n) =>
      new Worker(new URL('./store_writers.mjs', import.meta.url), {
        workerData: { baseUrl: server.baseUrl, token, uid, room: ROOM, from: n * share, to: (n + 1) * share, inFlight: IN_FLIGHT },
      }),
  );
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  const begin = performance.now();
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage('go');
        }),
    ),
  );
  const perSecond = WRITES / ((performance.now() - begin) / 1000);
  const stored = server.app.context.repository.query({
    collection: 'talk_messages',
    where: [{ key: 'talk_room_id', op: '==', value: ROOM }],
  });
  if (stored.length !== WRITES) throw new Error(`only ${stored.length} of ${WRITES} messages are stored`);
  await Promise.all(workers.map((worker) => worker.terminate()));
  await server.close();
  return perSecond;
}

function direct(): number {
  const dir = mkdtempSync(join(tmpdir(), 'mirukana-bench-sqlite-'));
  const db = new Database(join(dir, 'direct.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE messages (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO messages (id, data) VALUES (?, ?)');
  const begin = performance.now();
  // One transaction per write, as each API write is its own.
  for (let n = 0; n < WRITES; n++) insert.run(`m${n}`, JSON.stringify(message(n, 'u')));
  const perSecond = WRITES / ((performance.now() - begin) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return perSecond;
}

const api = await throughApi();
const raw = direct();
console.log(`${WRITES} message writes (${WORKERS} writer threads, ${WORKERS * IN_FLIGHT} in flight through the API), one transaction each`);
console.log(' through the API/s   direct inserts/s   API/direct');
console.log(`${fixed(api, 0)}          ${fixed(raw, 0)}          ${(api / raw).toFixed(3)}`);
console.log(`goal: 2000 writes/s or more through the API -> ${api.toFixed(0)} ${api >= 2000 ? 'met' : 'NOT met'}`);
