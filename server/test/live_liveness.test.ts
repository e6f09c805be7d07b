import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { complete, setDefaultPicture } from './complete_documents';
import { startFailoverProxy, type FailoverProxy } from './failover_proxy';
import { png } from './images';
import { createTestDatabase, type TestDatabase } from './postgres';
import { startServerProcess, type ServerProcess } from './server_process';
import { collector, eventually, startTestServer, type TestServer } from './test_server';
import type { Query, QueryDocument } from '../../app/src/cloud/cloud_services';
import type { LiveTiming, LocalCloudServices } from '../../app/src/cloud/local';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import { openPostgresPool } from '../src/store/postgres_pool';

// The live socket against real servers: one that goes silent (paused) is noticed by the
// heartbeat and left for another behind the proxy; a query whose start fails while the store
// is away is sent again until it starts.

const quick: LiveTiming = {
  heartbeatMs: 1_000,
  lifetimeMinMs: 3_600_000,
  lifetimeMaxMs: 3_600_000,
  startRetries: 5,
  startRetryFirstMs: 300,
};

const clients: LocalCloudServices[] = [];
/** A signed-in client: a new guest, or the e-mail account `account` (created when `create`). */
async function user(baseUrl: string, liveTiming = quick, account?: { email: string; create: boolean }) {
  const client = createNodeCloudServices(baseUrl, { liveTiming });
  clients.push(client);
  await client.initialize();
  const password = 'secret-pass-1';
  const { uid } = !account
    ? await client.identity.signInAnonymously()
    : account.create
      ? await client.identity.createUserWithEmailAndPassword(account.email, password)
      : await client.identity.signInWithEmailAndPassword(account.email, password);
  return Object.assign(client, { uid });
}
afterAll(() => {
  for (const client of clients) client.live.close();
});

const userQuery = (uid: string): Query => ({ collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: uid }] });
const names = (docs: QueryDocument[]) => docs.map((doc) => doc.data.user_name);

describe('a server that goes silent behind the proxy', () => {
  const PUBLIC_URL = 'http://mirukana.test';
  let database: TestDatabase;
  let shared: string;
  let servers: ServerProcess[] = [];
  const paused = new Set<ServerProcess>();
  let proxy: FailoverProxy;
  beforeAll(async () => {
    database = await createTestDatabase();
    shared = mkdtempSync(join(tmpdir(), 'mirukana-shared-'));
    const env = { STORE_URL: database.url, DATA_DIR: shared, PUBLIC_URL, ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000', LOG_LEVEL: 'info' };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // A paused server still takes connections (its system does): the proxy's health check leaves it out.
    proxy = await startFailoverProxy(() => servers.filter((server) => !paused.has(server)).map((server) => server.baseUrl));
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGCONT');
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await proxy?.close();
    await database?.drop();
    rmSync(shared, { recursive: true, force: true });
  });

  it('is noticed within a few heartbeats, and the socket goes on through the other server', async () => {
    // The writer talks to the second server itself: a connection of its kept through the proxy would
    // hang too. The reader is the same account on another device: a user document reads whole only
    // to its owner.
    const email = `silent-${process.pid}@example.com`;
    const writer = await user(servers[1].baseUrl, quick, { email, create: true });
    const path = `profileImages/${writer.uid}/face.png`;
    await writer.files.upload(path, png(), 'image/png');
    setDefaultPicture(await writer.files.getDownloadURL(path));
    await writer.store.set('users', writer.uid, complete('users', writer.uid, { auth_user_id: writer.uid, user_name: 'before' }));

    const reader = await user(proxy.baseUrl, quick, { email, create: false });
    const seen = collector<QueryDocument[]>();
    reader.store.watch(userQuery(writer.uid), seen.onNext, seen.onError);
    await eventually(() => expect(names(seen.last)).toEqual(['before']));
    expect(reader.live.state).toBe('open');

    // Every connection through the proxy went to the first server; it stops, sockets and all.
    paused.add(servers[0]);
    servers[0].child.kill('SIGSTOP');
    const stoppedAt = Date.now();
    await writer.store.update('users', writer.uid, { user_name: 'during' });
    await eventually(() => expect(names(seen.last)).toEqual(['during']), 8_000);
    // Two heartbeats, a back-off and a new socket's first result.
    expect(Date.now() - stoppedAt).toBeLessThan(6_000);
    expect(reader.live.state).toBe('open');
    await writer.store.update('users', writer.uid, { user_name: 'after' });
    await eventually(() => expect(names(seen.last)).toEqual(['after']));
    expect(seen.errors).toEqual([]);
  });
});

describe('a live query whose start fails while the store is away', () => {
  let database: TestDatabase;
  let server: TestServer;
  beforeAll(async () => {
    database = await createTestDatabase({ max: 2 });
    server = await startTestServer({ storeUrl: database.url });
  });
  afterAll(async () => {
    await server.close();
    await database.drop();
  });

  /** Keeps every new connection of the database out, and ends the server's, for `ms`; settles once they are let in again. */
  async function storeAwayFor(ms: number): Promise<{ back: Promise<void> }> {
    const name = new URL(database.url).pathname.slice(1);
    const admin = openPostgresPool(inject('postgresUrl'), { max: 1 });
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    const back = (async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    })();
    return { back };
  }

  it.each([
    { retries: 5, delivered: true, errors: [] },
    { retries: 0, delivered: false, errors: ['internal'] },
  ])('with $retries retries: delivered $delivered, failures $errors', async ({ retries, delivered, errors }) => {
    const reader = await user(server.baseUrl, { ...quick, startRetries: retries });
    await reader.store.set('users', reader.uid, complete('users', reader.uid, { auth_user_id: reader.uid, user_name: 'me' }));
    const first = collector<QueryDocument[]>();
    reader.store.watch(userQuery(reader.uid), first.onNext, first.onError);
    await eventually(() => expect(names(first.last)).toEqual(['me']));

    const store = await storeAwayFor(1_000);
    const second = collector<QueryDocument[]>();
    reader.store.watch({ ...userQuery(reader.uid), limit: 5 }, second.onNext, second.onError);
    await eventually(() => expect(second.results.length + second.errors.length).toBeGreaterThan(0), 8_000);
    expect(second.results.map(names)).toEqual(delivered ? [['me']] : []);
    expect(second.errors.map((error) => (error as Error & { code: string }).code)).toEqual(errors);
    await store.back;
  });
});

describe('a socket at the end of its lifetime', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is replaced by a fresh one, and the queries go on without a failure', async () => {
    const reader = await user(server.baseUrl, { ...quick, lifetimeMinMs: 400, lifetimeMaxMs: 600 });
    await reader.store.set('users', reader.uid, complete('users', reader.uid, { auth_user_id: reader.uid, user_name: 'first' }));
    const opened: number[] = [];
    reader.live.onStateChange((state) => state === 'open' && opened.push(Date.now()));
    const seen = collector<QueryDocument[]>();
    reader.store.watch(userQuery(reader.uid), seen.onNext, seen.onError);
    await eventually(() => expect(opened.length).toBeGreaterThanOrEqual(3), 5_000);
    // Each lifetime is its own: 0.4 to 0.6 s, and a new socket at once.
    for (let index = 1; index < opened.length; index++) expect(opened[index] - opened[index - 1]).toBeLessThan(1_500);
    await reader.store.update('users', reader.uid, { user_name: 'later' });
    await eventually(() => expect(names(seen.last)).toEqual(['later']));
    expect(seen.errors).toEqual([]);
  });
});
