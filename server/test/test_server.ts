import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeCloudServices } from '../../app/src/cloud/local/node_client';
import type { LocalCloudOptions, LocalCloudServices } from '../../app/src/cloud/local';
import { buildServer, type ServerOptions } from '../src/http/build_server';
import type { Settings } from '../src/settings';
import { COLLECTIONS } from '../../protocol';
import { setDefaultPicture } from './complete_documents';
import { createTestDatabase } from './postgres';
import { storedPictures } from './stored_pictures';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** A new client (a new device) of this server, initialised. */
  client(options?: LocalCloudOptions): Promise<LocalCloudServices>;
  /** A client signed in anonymously, with its user id. */
  user(): Promise<LocalCloudServices & { uid: string }>;
  /** The download URL of a picture stored under this name (the same one for the same name). */
  picture(name: string): string;
  /** Every stored document, straight from the server's store, as one text (to compare before and after a refused write). */
  everything(): Promise<string>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Every test client connects from this machine, so the server's quota of new accounts per address is raised. */
const everyClientHere: Partial<Settings> = { accountsPerAddressPerHour: 100_000 };

/**
 * The store the test servers use: SQLite in their data folder, or, with TEST_STORE=postgres (the
 * test project that runs the server's main suites a second time), a database of their own in the
 * run's PostgreSQL.
 */
export const testStore: 'sqlite' | 'postgres' = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A real server on a free port with its own temporary data folder (and database, on PostgreSQL). */
export async function startTestServer(settings: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-server-'));
  const database = testStore === 'postgres' && settings.storeUrl === undefined ? await createTestDatabase({ max: 1 }) : undefined;
  const storeUrl = database?.url ?? settings.storeUrl ?? '';
  const clients: LocalCloudServices[] = [];
  const start = async (port: number) => {
    const app = await buildServer({
      appDir: join(dataDir, 'no-app'),
      ...options,
      settings: { dataDir, ...everyClientHere, ...settings, storeUrl },
    });
    // Pictures stored on PostgreSQL in the background are there before the server takes a request.
    app.addHook('onRequest', async () => {
      await pictures.stored();
    });
    const baseUrl = await app.listen({ port, host: '127.0.0.1' });
    return { app, baseUrl };
  };
  const pictures = storedPictures(
    () => app,
    () => baseUrl,
  );
  let { app, baseUrl } = await start(0);
  const server: TestServer = {
    get app() {
      return app;
    },
    get baseUrl() {
      return baseUrl;
    },
    dataDir,
    picture: pictures.picture,
    async client(clientOptions) {
      const client = createNodeCloudServices(baseUrl, clientOptions);
      clients.push(client);
      await client.initialize();
      return client;
    },
    async user() {
      const client = await server.client();
      const user = await client.identity.signInAnonymously();
      return Object.assign(client, { uid: user.uid });
    },
    async everything() {
      const { repository } = app.context;
      return JSON.stringify(await Promise.all(COLLECTIONS.map((collection) => repository.query({ collection }))));
    },
    async restart() {
      const port = Number(new URL(baseUrl).port);
      await app.close();
      ({ app, baseUrl } = await start(port));
    },
    async close() {
      for (const client of clients) client.live.close();
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  setDefaultPicture(server.picture('default'));
  await pictures.stored();
  return server;
}

/** Waits until `check` passes (it throws, or its promise fails, until then), for what arrives over a socket. */
export async function eventually<T>(check: () => T, timeoutMs = 5000): Promise<Awaited<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Collects what a live query delivers. */
export function collector<T>() {
  const results: T[] = [];
  const errors: Error[] = [];
  return {
    results,
    errors,
    onNext: (value: T) => results.push(value),
    onError: (error: Error) => errors.push(error),
    get last(): T {
      if (results.length === 0) throw new Error('nothing delivered yet');
      return results[results.length - 1];
    },
  };
}
