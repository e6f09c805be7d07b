// Several servers on one PostgreSQL: message writes per second and the time a write takes to
// reach live subscribers, with 1, 2 and 4 server processes sharing one PostgreSQL, beside one
// server on SQLite, in one run, taking turns round by round.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { fixed, percentile, signInAnonymously } from './bench_server';
import { prepareRoom, startWriters, writeRound } from './message_writers';

/**
 * Both 8s divide evenly by 1, 2 and 4 servers, so the load stays balanced: with 4 servers, each
 * gets 2 writer threads, or 2 x 16 = 32 requests in flight.
 */
const WRITER_THREADS = 8;
const IN_FLIGHT = 16;
const USERS = 8;
const ROUNDS = 2;
const ROUND_MS = 5_000;
const ROOM = 'scaleroom';
/**
 * Given to every server alike, although each one listens on a free port of its own.
 */
const PUBLIC_URL = 'http://scale.bench';
const GOAL_RATIO = 1.6;
/** A conversation's newest messages, as the app watches them. */
const QUERY = {
  collection: 'talk_messages',
  where: [{ key: 'talk_room_id', op: '==', value: ROOM }],
  orderByDesc: 'created_at',
  limit: 100,
};

/**
 * One contestant of the benchmark. writes gets one rate per measured round, while latencies pools
 * the delivery times of all those rounds.
 */
interface Setup {
  name: string;
  urls: string[];
  servers: ChildProcess[];
  users: { uid: string; token: string }[];
  picture: string;
  folder: string;
  writes: number[];
  latencies: number[];
}

const root = join(import.meta.dirname, '..');
const postgres = await startPostgres({ durable: true });
const admin = new pg.Client({ connectionString: postgres.url });
await admin.connect();

/**
 * Settles on whichever comes first, the child's {url} message or its exit. With a custom stdio,
 * fork needs the 'ipc' entry, or there is no channel for that message.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(root, 'bench', 'scale_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { url: string }) => resolve({ child, url: message.url }));
    // This listener stays on after listening, but rejecting a settled promise does nothing, so the
    // planned stop at the end raises no error.
    child.once('exit', (code) => reject(new Error(`a server ended before listening (${code})`)));
  });
}

async function setUp(name: string, count: number, engine: 'sqlite' | 'postgres'): Promise<Setup> {
  const folder = mkdtempSync(join(tmpdir(), 'mirukana-scale-'));
  let storeUrl = '';
  if (engine === 'postgres') {
    // A database name cannot be a query parameter, so it goes into the text unquoted. PostgreSQL
    // folds such names to lower case, so a name with capitals would not match the path in the URL
    // below.
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    storeUrl = url.toString();
  }
  const env = { DATA_DIR: folder, STORE_URL: storeUrl, PUBLIC_URL, ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000000', LOG_LEVEL: 'warn' };
  // The first one migrates the store; the others then find it ready.
  const first = await startServer(env);
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => startServer(env)));
  const started = [first, ...rest];
  const urls = started.map((server) => server.url);
  // User n signs in at server n % count, the same mapping the writer threads use later: with 4
  // servers, user 5 signs in at server 1 and writer 5 writes there.
  const users = await Promise.all(Array.from({ length: USERS }, (_, n) => signInAnonymously(urls[n % urls.length])));
  const picture = await prepareRoom(urls[0], ROOM, users);
  return { name, urls, servers: started.map((server) => server.child), users, picture, folder, writes: [], latencies: [] };
}

const subscribers = fork(join(root, 'bench', 'scale_subscribers.mjs'));
subscribers.on('message', (message: { t: string; message?: string }) => {
  if (message.t === 'failed') console.error(`a subscriber failed: ${message.message}`);
});
/**
 * Listens only from the moment it is called, so call it before sending the request it answers.
 * Messages of other types are passed over and leave the listener in place.
 */
const fromSubscribers = <T>(type: string) =>
  new Promise<T>((resolve) => {
    const take = (message: { t: string }) => {
      if (message.t !== type) return;
      subscribers.off('message', take);
      resolve(message as T);
    };
    subscribers.on('message', take);
  });

const setups: Setup[] = [];
for (const [name, count, engine] of [
  ['sqlite1', 1, 'sqlite'],
  ['postgres1', 1, 'postgres'],
  ['postgres2', 2, 'postgres'],
  ['postgres4', 4, 'postgres'],
] as const) {
  const setup = await setUp(name, count, engine);
  const ready = fromSubscribers('ready');
  subscribers.send({ t: 'start', name, urls: setup.urls, tokens: setup.users.map((user) => user.token), query: QUERY });
  await ready;
  setups.push(setup);
}

/**
 * The same threads serve every setup, so each store meets the same load.
 */
const workers = await startWriters(WRITER_THREADS);

/** One round on `setup`: every writer thread writes to a server of its own, in turn, for `durationMs`. */
async function round(setup: Setup, prefix: string, durationMs: number): Promise<{ perSecond: number; values: number[] }> {
  // The rate covers only the time until the last thread reports; the pause for late deliveries
  // below does not lower it.
  const { perSecond } = await writeRound(workers, (index) => {
    const user = setup.users[index % setup.users.length];
    return {
      baseUrl: setup.urls[index % setup.urls.length],
      token: user.token,
      uid: user.uid,
      picture: setup.picture,
      room: ROOM,
      prefix: `${prefix}w${index}`,
      inFlight: IN_FLIGHT,
      durationMs,
      stamped: true,
    };
  });
  // The last deliveries arrive after the last write is acknowledged.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const collected = fromSubscribers<{ values: number[] }>('latencies');
  subscribers.send({ t: 'collect', name: setup.name });
  const { values } = await collected;
  return { perSecond, values };
}

try {
  // The warm-up's returned rate and latencies are dropped.
  for (const setup of setups) await round(setup, 'warm', 1_500);
  for (let n = 0; n < ROUNDS; n++) {
    // Every setup runs once before any runs again, so a slow spell of the machine does not fall on
    // one setup alone.
    for (const setup of setups) {
      const { perSecond, values } = await round(setup, `r${n}`, ROUND_MS);
      setup.writes.push(perSecond);
      // Pushed one by one, because spreading a very long array into push can exceed the engine's
      // argument limit.
      for (const value of values) setup.latencies.push(value);
    }
  }
} finally {
  // Order matters: writers end before the servers they write to, a folder goes only once all
  // servers using it have exited, and PostgreSQL stops last.
  await Promise.all(workers.map((worker) => worker.terminate()));
  subscribers.send({ t: 'stop' });
  for (const setup of setups) {
    for (const server of setup.servers) {
      server.send({ t: 'stop' });
      await new Promise((resolve) => server.once('exit', resolve));
    }
    rmSync(setup.folder, { recursive: true, force: true });
  }
  await admin.end();
  postgres.stop();
}

/**
 * An empty list gives NaN, so ROUNDS must be at least 1.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
console.log(
  `message writes into one room, ${WRITER_THREADS} writer threads with ${WRITER_THREADS * IN_FLIGHT} requests in flight spread over the servers, ` +
    `${USERS} live subscribers of the room's newest ${QUERY.limit} spread over them; ${ROUNDS} rounds of ${ROUND_MS / 1000} s each, taking turns`,
);
console.log('store                       writes/s   x 1 on PostgreSQL   delivery p50 ms   p99 ms   deliveries');
/**
 * The baseline of the x 1 column, so postgres1 itself prints 1.00.
 */
const single = mean(setups.find((setup) => setup.name === 'postgres1')!.writes);
/**
 * Keyed by setup name: a setup added above needs an entry here, or its row starts with
 * "undefined".
 */
const labels: Record<string, string> = {
  sqlite1: '1 server on SQLite        ',
  postgres1: '1 server on PostgreSQL    ',
  postgres2: '2 servers on PostgreSQL   ',
  postgres4: '4 servers on PostgreSQL   ',
};
for (const setup of setups) {
  const sorted = [...setup.latencies].sort((x, y) => x - y);
  console.log(
    `${labels[setup.name]}${fixed(mean(setup.writes), 0)}   ${fixed(mean(setup.writes) / single, 2)}          ${fixed(percentile(sorted, 50), 1)}        ${fixed(percentile(sorted, 99), 1)}   ${String(sorted.length).padStart(9)}`,
  );
}
/**
 * The goal is checked on the unrounded ratio: 1.596 prints as 1.60x and still counts as not met.
 */
const ratio = mean(setups.find((setup) => setup.name === 'postgres2')!.writes) / single;
console.log(`goal: 2 servers >= ${GOAL_RATIO}x the writes of 1 -> ${ratio.toFixed(2)}x ${ratio >= GOAL_RATIO ? 'met' : 'not met'}`);
