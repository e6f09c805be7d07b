// The server on its two stores side by side in one run: SQLite in the data folder (the default)
// and PostgreSQL (STORE_URL; a fresh cluster of Debian's package, durable as in production).
// 1. Message writes per second through our API, the two servers taking turns, several rounds
//    each, with writer threads beside them (as in store.bench.ts).
// 2. The app's reads straight from each store with 20,000 messages in 40 rooms and 5,000 rooms:
//    the median and 95th percentile of the newest page of a room, the page after a cursor, and a
//    user's rooms (array-contains).
import type { Query } from '../protocol';
import { startPostgres } from '../scripts/postgres.mjs';
import type { DocumentStore } from '../server/src/store/document_store';
import { fixed, percentile, signInAnonymously, startBenchServer } from './bench_server';
import { prepareRoom, startWriters, type WriteTarget, writeRound } from './message_writers';

/**
 * Four threads with eight requests each keep 32 writes in flight against whichever server has its
 * turn.
 */
const WORKERS = 4;
const IN_FLIGHT = 8;
const ROUNDS = 3;
const ROUND_MS = 4_000;
const ROOM = 'benchroom';
/**
 * Spread over 40 rooms this gives 500 messages per room, so a page of 50 is a small part of what a
 * room holds.
 */
const MESSAGES = 20_000;
const ROOMS = 5_000;
const READS = 400;

const postgres = await startPostgres({ durable: true });

/**
 * Starts a server on the given store, signs one anonymous user in and prepares the room the
 * writers post to. `target` carries what a writer needs, while `server` is kept so that the reads
 * can reach its store and the end can close it.
 */
async function startServer(storeUrl: string) {
  const server = await startBenchServer({ storeUrl });
  const { uid, token } = await signInAnonymously(server.baseUrl);
  const picture = await prepareRoom(server.baseUrl, ROOM, [{ uid, token }]);
  return { server, target: { baseUrl: server.baseUrl, token, uid, picture } };
}

const workers = await startWriters(WORKERS);

/** One round against `target`: the acknowledged writes per second. */
const round = async (target: WriteTarget, name: string, durationMs = ROUND_MS) =>
  (await writeRound(workers, (index) => ({ ...target, room: ROOM, prefix: `${name}w${index}`, inFlight: IN_FLIGHT, durationMs })))
    .perSecond;

/**
 * Both servers stay up for the whole run, so each bears the other's idle load alike. The same
 * worker threads write to both.
 */
const stores = { sqlite: await startServer(''), postgres: await startServer(postgres.url) };
const rates = { sqlite: [] as number[], postgres: [] as number[] };
/**
 * Keyed by query label; each list holds read times in ms, sorted ascending.
 */
const reads: Record<string, { sqlite: number[]; postgres: number[] }> = {};
try {
  // The rates of these two short rounds are dropped. Their prefixes differ from those of the
  // measured rounds, so a later round inserts new ids instead of overwriting warm-up messages.
  await round(stores.sqlite.target, 'warm-s', 1_000);
  await round(stores.postgres.target, 'warm-p', 1_000);
  for (let n = 0; n < ROUNDS; n++) {
    rates.sqlite.push(await round(stores.sqlite.target, `s${n}`));
    rates.postgres.push(await round(stores.postgres.target, `p${n}`));
  }

  // The reads, on documents put straight into each store.
  const fill = async (store: DocumentStore) => {
    // Holds the puts not yet awaited, shared by the two loops below.
    const puts: Promise<boolean>[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      // One message per second of the day, zero-padded so that text order is time order: n = 10000
      // gives 02:46:40, the cursor used below. The last one, n = 19999, falls at 05:33:19, so the
      // hour never passes 23.
      const second = String(n % 60).padStart(2, '0');
      const minute = String(Math.floor(n / 60) % 60).padStart(2, '0');
      const hour = String(Math.floor(n / 3600)).padStart(2, '0');
      puts.push(
        store.put(
          'talk_messages',
          `m${n}`,
          { talk_room_id: `r${n % 40}`, talk_id: `m${n}`, created_at: `2025/01/01 ${hour}:${minute}:${second}` },
          { version: 0, data: undefined },
        ),
      );
      // splice(0) empties the array and hands its promises over, which caps the outstanding puts
      // at 200.
      if (puts.length >= 200) await Promise.all(puts.splice(0));
    }
    for (let n = 0; n < ROOMS; n++) {
      // Neighbouring numbers share a room, so each of the 1,000 users is in 10 of the 5,000 rooms:
      // five as first member and five as second.
      puts.push(store.put('talk_rooms', `room${n}`, { user_ids: [`u${n % 1000}`, `u${(n + 1) % 1000}`] }, { version: 0, data: undefined }));
      if (puts.length >= 200) await Promise.all(puts.splice(0));
    }
    // Waits for a last batch of fewer than 200. With the present counts none is left, but other
    // counts would leave some.
    await Promise.all(puts);
  };
  // Each query takes the read's number, so successive reads move through the rooms or users
  // instead of repeating one. The cursor stays fixed at m10000, and each room has 250 older
  // messages, enough for a full page.
  const queries: [string, (n: number) => Query][] = [
    [
      'newest 50 of a room',
      (n) => ({
        collection: 'talk_messages',
        where: [{ key: 'talk_room_id', op: '==', value: `r${n % 40}` }],
        orderByDesc: 'created_at',
        limit: 50,
      }),
    ],
    [
      'the page after a cursor',
      (n) => ({
        collection: 'talk_messages',
        where: [{ key: 'talk_room_id', op: '==', value: `r${n % 40}` }],
        orderByDesc: 'created_at',
        limit: 50,
        startAfter: { id: 'm10000', value: '2025/01/01 02:46:40' },
      }),
    ],
    ['rooms of a user', (n) => ({ collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: `u${n % 1000}` }] })],
  ];
  // The stores are filled and read one after the other, so neither competes with the other's
  // reads. The messages of the write rounds are still there, but under a room id these queries
  // don't select.
  for (const name of ['sqlite', 'postgres'] as const) {
    const store = stores[name].server.app.context.repository;
    await fill(store);
    for (const [label, query] of queries) {
      const times: number[] = [];
      for (let n = 0; n < READS; n++) {
        // Each read is awaited before the next begins, so the time is that of a lone query without
        // queueing.
        const begin = performance.now();
        await store.query(query(n));
        times.push(performance.now() - begin);
      }
      // The first store creates the entry for a label and the second fills its other half.
      reads[label] ??= { sqlite: [], postgres: [] };
      reads[label][name] = times.sort((a, b) => a - b);
    }
  }
} finally {
  // The writers end first, then the servers, and PostgreSQL last, because a server still uses it
  // until closed.
  await Promise.all(workers.map((worker) => worker.terminate()));
  await stores.sqlite.server.close();
  await stores.postgres.server.close();
  postgres.stop();
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
console.log(
  `message writes through our API, ${WORKERS * IN_FLIGHT} requests in flight, ${ROUNDS} rounds of ${ROUND_MS / 1000} s each, taking turns`,
);
// This ratio compares rates, so above 1 means PostgreSQL is faster. The ratio in the read table
// compares times, where above 1 means it is slower.
console.log('round      SQLite/s   PostgreSQL/s   PostgreSQL/SQLite');
for (let n = 0; n < ROUNDS; n++) {
  console.log(
    `${String(n + 1).padStart(5)}   ${fixed(rates.sqlite[n], 0)}      ${fixed(rates.postgres[n], 0)}        ${(rates.postgres[n] / rates.sqlite[n]).toFixed(2)}`,
  );
}
console.log(
  ` mean   ${fixed(mean(rates.sqlite), 0)}      ${fixed(mean(rates.postgres), 0)}        ${(mean(rates.postgres) / mean(rates.sqlite)).toFixed(2)}`,
);
console.log(`reads straight from the store, ${MESSAGES} messages in 40 rooms, ${ROOMS} rooms, ${READS} reads each (ms)`);
console.log('query                      SQLite p50   p95   PostgreSQL p50   p95   p50 PostgreSQL/SQLite');
for (const [label, { sqlite, postgres: pg }] of Object.entries(reads)) {
  const [s50, s95, p50, p95] = [percentile(sqlite, 50), percentile(sqlite, 95), percentile(pg, 50), percentile(pg, 95)];
  console.log(`${label.padEnd(26)} ${fixed(s50)} ${fixed(s95)}      ${fixed(p50)} ${fixed(p95)}        ${(p50 / s50).toFixed(2)}`);
}
