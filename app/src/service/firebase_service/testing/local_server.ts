import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toast } from 'sonner';
import { buildServer } from '../../../../../server/src/http/build_server';
import { writeDocument } from '../../../../../server/src/documents/document_writes';
import { storedPictures } from '../../../../../server/test/stored_pictures';

export { befriend } from '../../../../../server/test/friends';
import type { CloudServices, CollectionName, DocumentData } from '../../../cloud/cloud_services';
import { setCloudServices } from '../../../cloud/current';
import type { LocalCloudOptions, LocalCloudServices } from '../../../cloud/local';
import { createNodeCloudServices } from '../../../cloud/local/node_client';
import { loadToastLibrary } from '../../toast_service';
import { initializePrefs, PreferenceKey, resetPrefsForTest, setBoolPreference } from '../../../usecase/preference_util';
import { setTermsOfServiceSheet } from '../../auth_service';

/**
 * A real local server for the gateway's integration tests: a free port, a temporary data
 * folder, and the administrator chosen among its own users. Each client is one device; the
 * gateway talks to whichever client `use` made current.
 */
export interface GatewayTestServer {
  baseUrl: string;
  /** A new device (a client of the server), not signed in. */
  device(options?: LocalCloudOptions): Promise<LocalCloudServices>;
  /** A new device signed in as a new guest. */
  user(): Promise<LocalCloudServices & { uid: string }>;
  /** The device signed in as the administrator. */
  admin: LocalCloudServices & { uid: string };
  /** How many live queries the server holds open now. */
  liveSubscriptions(): number;
  /** The download URL of a picture stored under this name (the same one for the same name). */
  picture(name: string): string;
  /** Stores a document as it is, past every check: data an older or a hostile client left behind (undefined removes it). */
  storeAsIs(collection: CollectionName, id: string, data: DocumentData | undefined): Promise<void>;
  close(): Promise<void>;
}

const adminEmail = 'admin@example.com';
const adminPassword = 'admin-password';

async function listen(dataDir: string, adminUserId: string): Promise<{ app: FastifyInstance; baseUrl: string }> {
  const app = await buildServer({
    appDir: join(dataDir, 'no-app'),
    settings: { dataDir, adminUserId, accountsPerAddressPerHour: 100_000 },
    allowInsecurePushEndpoints: true,
  });
  return { app, baseUrl: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

/** Starts a server whose administrator is an e-mail user created on it first. */
export async function startGatewayTestServer(): Promise<GatewayTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-gateway-'));
  const clients: LocalCloudServices[] = [];
  const device = async (baseUrl: string, options?: LocalCloudOptions) => {
    const client = createNodeCloudServices(baseUrl, options);
    clients.push(client);
    await client.initialize();
    return client;
  };

  // The administrator's id is a setting: create the account, then start again with it set.
  const first = await listen(dataDir, '');
  const setup = await device(first.baseUrl);
  const adminUid = (await setup.identity.createUserWithEmailAndPassword(adminEmail, adminPassword)).uid;
  setup.live.close();
  await first.app.close();

  const { app, baseUrl } = await listen(dataDir, adminUid);
  const admin = await device(baseUrl);
  await admin.identity.signInWithEmailAndPassword(adminEmail, adminPassword);
  return {
    baseUrl,
    device: (options) => device(baseUrl, options),
    async user() {
      const client = await device(baseUrl);
      const user = await client.identity.signInAnonymously();
      return Object.assign(client, { uid: user.uid });
    },
    admin: Object.assign(admin, { uid: adminUid }),
    liveSubscriptions: () => app.context.live.stats().subscriptions,
    picture: storedPictures(
      () => app,
      () => baseUrl,
    ).picture,
    storeAsIs: async (collection, id, data) => {
      await writeDocument(app.context.repository, collection, id, () => data);
    },
    async close() {
      for (const client of clients) client.live.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes `services` the current device of the gateway. */
export function use<T extends CloudServices>(services: T): T {
  setCloudServices(services);
  return services;
}

/** Fresh preferences in memory, with the terms accepted unless told otherwise. */
export async function freshPreferences({ agreedTerms = true } = {}): Promise<void> {
  resetPrefsForTest();
  await initializePrefs({ loadAll: async () => new Map(), write: async () => undefined });
  if (agreedTerms) setBoolPreference(PreferenceKey.isAgreedTermsOfService, true);
  // The sheet only shows while the terms are not accepted; here the user closes it untouched.
  setTermsOfServiceSheet(async () => undefined);
  // Loaded ahead, so a toast is in the record as soon as the code that shows it has run.
  await loadToastLibrary();
}

/** The texts of the toasts shown since the last call. */
let toastsSeen = 0;
export function newToasts(): string[] {
  const history = toast.getHistory();
  const fresh = history.slice(toastsSeen);
  toastsSeen = history.length;
  return fresh.map((item) => ('title' in item ? String(item.title) : '')).filter(Boolean);
}

/** Waits until `check` passes (it throws until then). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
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

/** A small real PNG (1 x 1, opaque white). */
export function tinyPng(): Uint8Array {
  return Uint8Array.from(
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64'),
  );
}

/** A small real JPEG picked from the photo library. */
export function pickedJpeg(): Blob {
  const bytes = Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  );
  return new Blob([bytes], { type: 'image/jpeg' });
}
