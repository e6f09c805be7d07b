/**
 * The `local` implementation of the cloud services: our own server (server/), over HTTP and one
 * WebSocket.
 *
 * In the app: `createLocalCloudServices()` talks to the server that served the page and keeps
 * the session in localStorage, so a reload stays signed in.
 *
 * In Node (integration tests of the gateway): `createNodeCloudServices(baseUrl)` from
 * `./node_client` gives a client of the server at `baseUrl` (for example the address that
 * `app.listen({ port: 0 })` returned) with its session in memory; every client is one device.
 * Call `await services.initialize()` before use, as the app does at start-up.
 */
import type { CloudServices } from '../cloud_services';
import { HttpClient } from './http_client';
import { LiveConnection, type LiveTiming, type WebSocketFactory } from './live_connection';
import { LocalFileStore } from './local_files';
import { LocalFunctions } from './local_functions';
import { LocalIdentity } from './local_identity';
import { facilities } from '../../platform/facilities';
import { onNetworkChange } from '../../platform/network_status';
import { browserPushSubscriber, LocalMessaging, nativePushSubscriber, type PushSubscriber, type PushTiming } from './local_messaging';
import { LocalDocumentStore } from './local_store';
import { ServerReachability } from './server_reachability';
import { CachingDocumentStore, createOfflineParts } from '../offline';
import { localStorageStore, type KeyValueStore } from './token_store';

export { memoryStore, localStorageStore, type KeyValueStore } from './token_store';
export type { PushSubscriber, WebPushSubscriptionJson, PushMessage } from './local_messaging';
export type { LiveState, LiveTiming } from './live_connection';

export interface LocalCloudOptions {
  /** Where the session and the device token are kept; localStorage by default. */
  store?: KeyValueStore;
  /** The WebSocket constructor; the global one by default. */
  webSocket?: WebSocketFactory;
  /** The platform's push side; the browser's service worker by default. */
  pushSubscriber?: PushSubscriber;
  /** How long a push subscription may take and when a late one is tried again (tests shorten them). */
  pushTiming?: PushTiming;
  /** The live socket's heartbeat, lifetime and retries of failed starts (tests shorten them). */
  liveTiming?: LiveTiming;
  /** Whether the server keeps the refresh token in its cookie; by default for the web app on the server's own origin. */
  refreshTokenInCookie?: boolean;
}

interface ServerConfig {
  adminUserIds: string[];
  vapidPublicKey: string;
  googleClientId?: string;
  appleClientId?: string;
}

export interface LocalCloudServices extends CloudServices {
  readonly identity: LocalIdentity;
  readonly messaging: LocalMessaging;
  /** The live-query socket, for tests of reconnection and for a connection indicator. */
  readonly live: LiveConnection;
  /** The Google and Apple client ids the server accepts; known after initialize(), empty when none. */
  readonly signInClientIds: { google: string; apple: string };
}

/** How long the app may be in the background before its live queries pause. */
const BACKGROUND_PAUSE_MS = 30_000;

/**
 * Pauses the live queries when the page has been hidden for a while (the phone is locked, another
 * app is in front) and resumes them, with fresh results, when it is shown again.
 */
function pauseInBackground(live: LiveConnection): void {
  if (typeof document === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  document.addEventListener('visibilitychange', () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (document.visibilityState === 'hidden') timer = setTimeout(() => live.pause(), BACKGROUND_PAUSE_MS);
    else live.resume();
  });
}

/** The packaged app pushes through its platform's service, the browser through Web Push. */
function defaultPushSubscriber(): PushSubscriber {
  const native = facilities().push;
  return native ? nativePushSubscriber(native) : browserPushSubscriber();
}

/** A client of the local server at `baseUrl` (default: the page's own origin). */
export function createLocalCloudServices(baseUrl?: string, options: LocalCloudOptions = {}): LocalCloudServices {
  const base = (baseUrl ?? globalThis.location.origin).replace(/\/+$/, '');
  const store = options.store ?? localStorageStore();
  const sameOrigin = typeof document !== 'undefined' && base === globalThis.location?.origin;
  const identity = new LocalIdentity(store, options.refreshTokenInCookie ?? (sameOrigin && facilities().platform === 'web'));
  const reachability = new ServerReachability(() => http.request('GET', '/api/health', { auth: 'none', timeoutMs: 10_000 }));
  const http = new HttpClient(base, identity, reachability);
  identity.attach(http);
  const live = new LiveConnection(
    `${base.replace(/^http/, 'ws')}/api/live`,
    options.webSocket ?? WebSocket,
    identity,
    undefined,
    options.liveTiming,
  );
  live.onStateChange((state) => reachability.liveStateChanged(state));
  onNetworkChange((online) => online && reachability.probeNow());
  identity.onUserChanged(() => void live.reauthenticate());

  pauseInBackground(live);

  const offline = createOfflineParts(() => identity.currentUser?.uid ?? null);
  identity.onUserChanged(() => offline.outbox.start());

  let config: ServerConfig | null = null;
  const loadConfig = async (): Promise<ServerConfig> => {
    config ??= await http.request<ServerConfig>('GET', '/api/config', { auth: 'none' });
    return config;
  };
  const messaging = new LocalMessaging(
    http,
    store,
    options.pushSubscriber ?? defaultPushSubscriber(),
    async () => (await loadConfig()).vapidPublicKey,
    () => identity.currentUser !== null,
    options.pushTiming,
  );
  identity.hooks = {
    signedIn: () => messaging.claimDevice(),
    signingOut: async () => (messaging.deviceToken ? { deviceToken: messaging.deviceToken } : {}),
  };

  return {
    store: new CachingDocumentStore(new LocalDocumentStore(http, live), offline.copy, () => offline.outbox.connectionBack()),
    files: new LocalFileStore(http),
    identity,
    messaging,
    functions: new LocalFunctions(http),
    reachability,
    offline,
    live,
    get adminUserIds() {
      return config?.adminUserIds ?? [];
    },
    get signInClientIds() {
      return { google: config?.googleClientId ?? '', apple: config?.appleClientId ?? '' };
    },
    async initialize() {
      await identity.initialize();
      // Without the server the app still starts; the settings are fetched again when needed.
      await loadConfig().catch(() => undefined);
    },
  };
}
