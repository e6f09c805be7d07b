// The change feed that carries writes between servers sharing one PostgreSQL: delivery times of
// a steady stream of writes (made on one server, delivered by a live query on another), side by
// side in one run, while nothing else happens, while a transaction that wrote stays open in
// another database of the cluster, while one stays open in the app's database on a document of
// another room, and while 1,000,000 old changes are pruned.
//
//   node --import tsx bench/change_feed.bench.ts      (npm run bench change_feed)
//
// CHANGE_FEED_HOLD_MS=N holds each phase that long (30,000 by default).
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startPostgres } from '../scripts/postgres.mjs';
import { PostgresChanges } from '../server/src/store/postgres_changes';
import { migratePostgres } from '../server/src/store/postgres_migrations';
import { openPostgresPool } from '../server/src/store/postgres_pool';
import { fixed, percentile, roomDocument, signInAnonymously, startBenchServer, storedNow } from './bench_server';

const HOLD_MS = Number(process.env.CHANGE_FEED_HOLD_MS ?? 30_000);
const WRITE_EVERY_MS = 50;
const OLD_CHANGES = 1_000_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const postgres = await startPostgres({ durable: true });
const admin = openPostgresPool(postgres.url, { max: 1 });
await admin.query('CREATE DATABASE bench_app');
await admin.query('CREATE DATABASE bench_other');
const urlOf = (name: string) => {
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return url.toString();
};
const appUrl = urlOf('bench_app');
const pool = openPostgresPool(appUrl, { max: 2 });
const other = openPostgresPool(urlOf('bench_other'), { max: 1 });
const servers: Awaited<ReturnType<typeof startBenchServer>>[] = [];
try {
  // Old changes every server has read already (written before they start), for the pruning.
  await migratePostgres(pool);
  const placed = (
    await pool.query("SELECT 1 FROM information_schema.columns WHERE table_name = 'document_changes' AND column_name = 'seq'")
  ).rowCount;
  const started = performance.now();
  await pool.query(
    placed
      ? "INSERT INTO document_changes (version, seq, collection, id, at) SELECT -g, g, 'posts', 'old' || g, 0 FROM generate_series(1, $1::int) g"
      : "INSERT INTO document_changes (version, collection, id, at) SELECT -g, 'posts', 'old' || g, 0 FROM generate_series(1, $1::int) g",
    [OLD_CHANGES],
  );
  if (placed) await pool.query('UPDATE change_positions SET last = $1', [OLD_CHANGES]);
  console.log(`${OLD_CHANGES} old changes written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const writer = await startBenchServer({ storeUrl: appUrl });
  const reader = await startBenchServer({ storeUrl: appUrl });
  servers.push(writer, reader);
  const user = await signInAnonymously(reader.baseUrl);
  const { repository } = writer.app.context;
  await repository.put('talk_rooms', 'feed', roomDocument('feed', [user.uid]), { version: 0, data: undefined });

  // The live query on the reader; when each write was made, in which phase, and how long its delivery took.
  const made = new Map<string, { at: number; phase: number }>();
  const took = new Map<string, number>();
  const socket = new WebSocket(`${reader.baseUrl.replace('http', 'ws')}/api/live`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { t: string; changes?: { id: string; type: string }[] };
    for (const change of message.changes ?? []) {
      const write = made.get(change.id);
      if (change.type === 'added' && write) took.set(change.id, performance.now() - write.at);
    }
  });
  socket.send(JSON.stringify({ t: 'auth', token: user.token }));
  socket.send(
    JSON.stringify({ t: 'sub', id: 1, query: { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: 'feed' }] } }),
  );
  await sleep(500);

  const phases: string[] = [];
  /** Writes a message every WRITE_EVERY_MS for `ms`, each counted in this phase whenever it is delivered. */
  async function phase(name: string, ms: number): Promise<void> {
    const index = phases.push(name) - 1;
    const timer = setInterval(() => {
      const id = `w${made.size}`;
      made.set(id, { at: performance.now(), phase: index });
      const data = { talk_room_id: 'feed', user_id: user.uid, talk_image_url: '', created_at: storedNow() };
      void repository.put('talk_messages', id, data, { version: 0, data: undefined });
    }, WRITE_EVERY_MS);
    await sleep(ms);
    clearInterval(timer);
  }

  await phase('nothing else', HOLD_MS);

  const elsewhere = await other.connect();
  await elsewhere.query('BEGIN');
  await elsewhere.query('CREATE TABLE held (n int); INSERT INTO held VALUES (1)');
  await phase('open in another database', HOLD_MS);
  await elsewhere.query('ROLLBACK');
  elsewhere.release();

  const open = await pool.connect();
  await open.query('BEGIN');
  await open.query(
    "WITH w AS (INSERT INTO documents (collection, id, data, version) VALUES ('talk_messages', 'held', '{\"talk_room_id\":\"elsewhere\"}', nextval('document_version')) RETURNING version, data) " +
      "INSERT INTO document_changes (version, collection, id, before, after) SELECT version, 'talk_messages', 'held', NULL, data FROM w",
  );
  await phase('open on another room', HOLD_MS);
  await open.query('ROLLBACK');
  open.release();

  // Another server of the cluster that keeps changes a second: its pruning starts a second in.
  const pruning = new PostgresChanges(openPostgresPool(appUrl, { max: 2 }), appUrl, { keepMs: 1_000, pollMs: 60_000 });
  await pruning.start();
  await phase(`pruning ${OLD_CHANGES / 1e6} M old changes`, HOLD_MS);
  // The last deliveries, and those held back, arrive.
  await sleep(2_000);
  const left = (await pool.query<{ n: number }>("SELECT count(*)::int AS n FROM document_changes WHERE id LIKE 'old%'")).rows[0].n;
  await pruning.close();

  const results = phases.map((name, index) => {
    const ids = [...made].filter(([, write]) => write.phase === index).map(([id]) => id);
    const times = ids.flatMap((id) => (took.has(id) ? [took.get(id)!] : [])).sort((a, b) => a - b);
    return [name, { times, missing: ids.length - times.length }] as const;
  });
  const base = percentile(results[0][1].times, 99);
  console.log(
    `\ndelivery of a write made on one server to a live query on another, ${1000 / WRITE_EVERY_MS} writes/s, ${HOLD_MS / 1000} s each`,
  );
  console.log('                                      p50 ms     p99 ms    max ms  missing  p99 / quiet');
  for (const [name, { times, missing }] of results) {
    const p99 = percentile(times, 99);
    console.log(
      `  ${name.padEnd(32)} ${fixed(percentile(times, 50), 1)} ${fixed(p99, 1)} ${fixed(times.at(-1) ?? NaN, 1)} ${String(missing).padStart(8)} ${fixed(p99 / base, 2)}x`,
    );
  }
  console.log(`  old changes left after the pruning phase: ${left}`);
  for (const [name, { times, missing }] of results.slice(1)) {
    const p99 = percentile(times, 99);
    const met = missing === 0 && p99 <= Math.max(2 * base, base + 20);
    console.log(`goal: delivery p99 unchanged (within 2x or 20 ms of quiet) ${name} -> ${met ? 'met' : 'not met'}`);
  }
  socket.close();
} finally {
  for (const server of servers) await server.close();
  await pool.end();
  await other.end();
  await admin.end();
  postgres.stop();
}
