import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { QueryDocument } from '../../app/src/cloud/cloud_services';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import type { LocalCloudServices } from '../../app/src/cloud/local';
import { complete, setDefaultPicture } from './complete_documents';
import { png } from './images';
import { startFailoverProxy, type FailoverProxy } from './failover_proxy';
import { createTestDatabase, type TestDatabase } from './postgres';
import { startServerProcess, type ServerProcess } from './server_process';
import { collector, eventually } from './test_server';

// Two server processes on one PostgreSQL behind a proxy: when one is killed outright, its
// clients reconnect through the proxy to the other and see what was written since.

const PUBLIC_URL = 'http://mirukana.test';
let database: TestDatabase;
let shared: string;
let servers: ServerProcess[] = [];
let proxy: FailoverProxy;
const clients: LocalCloudServices[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  shared = mkdtempSync(join(tmpdir(), 'mirukana-shared-'));
  const env = { STORE_URL: database.url, DATA_DIR: shared, PUBLIC_URL, ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000', LOG_LEVEL: 'info' };
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  proxy = await startFailoverProxy(() =>
    servers.filter((server) => server.child.exitCode === null && !server.child.killed).map((s) => s.baseUrl),
  );
}, 60_000);
afterAll(async () => {
  for (const client of clients) client.live.close();
  await proxy?.close();
  for (const server of servers) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  await database?.drop();
  rmSync(shared, { recursive: true, force: true });
});

async function user(baseUrl: string) {
  const client = createNodeCloudServices(baseUrl);
  clients.push(client);
  await client.initialize();
  const { uid } = await client.identity.signInAnonymously();
  return Object.assign(client, { uid });
}

/** A picture stored through the proxy, as the app stores one: its download URL names the shared address. */
async function uploadPicture(client: LocalCloudServices & { uid: string }): Promise<string> {
  const path = `profileImages/${client.uid}/face.png`;
  await client.files.upload(path, png(), 'image/png');
  return client.files.getDownloadURL(path);
}

it('sends the clients of a server killed outright to the other one, where they see fresh results', async () => {
  const writer = await user(proxy.baseUrl);
  const reader = await user(proxy.baseUrl);
  setDefaultPicture(await uploadPicture(writer));
  await writer.store.set('posts', 'before', complete('posts', 'before', { post_id: 'before', user_id: writer.uid }));
  const seen = collector<QueryDocument[]>();
  reader.store.watch({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: writer.uid }] }, seen.onNext, seen.onError);
  await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['before']));

  // Every connection went to the first server; it dies without a word to anyone.
  const [first] = servers;
  first.child.kill('SIGKILL');
  await first.exited;
  // Written through the proxy, now to the other server, while the reader's socket is down.
  await writer.store.set('posts', 'during', complete('posts', 'during', { post_id: 'during', user_id: writer.uid }));
  await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['before', 'during']), 15_000);
  expect(reader.live.state).toBe('open');
  // And what is written now reaches it live.
  await writer.store.set('posts', 'after', complete('posts', 'after', { post_id: 'after', user_id: writer.uid }));
  await eventually(() => expect(seen.last.map((doc) => doc.id)).toEqual(['after', 'before', 'during']));
  expect(seen.errors).toEqual([]);
}, 60_000);
