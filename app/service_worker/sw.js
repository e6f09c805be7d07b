// The app's service worker. The build puts two constants in front of this file:
// PRECACHE_VERSION, which changes whenever any file of the app changes, and PRECACHE_URLS, the
// app's page and every file it is built from.
//
// It keeps those files in a cache of their own, so the app starts without a network; the API,
// uploaded files and the live socket always go to the network. A new version waits until the page
// asks it to take over (the page shows a notice first), then the old cache goes.
//
// It shows the push notifications the server sends through the browser's push service, except
// for the room that a visible page has open, and a tap on one opens that room (or the notices).

/* global PRECACHE_VERSION, PRECACHE_URLS */
const CACHE = `app-${PRECACHE_VERSION}`;
const PAGE = '/index.html';
const NETWORK_ONLY = ['/api/', '/files/'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE_URLS)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      // Every address of the single-page app shows the same page.
      const cached = await cache.match(request.mode === 'navigate' ? PAGE : request, { ignoreSearch: request.mode === 'navigate' });
      return cached ?? fetch(request);
    })(),
  );
});

/** Asks a page which room it has open; a page that does not answer in time has none. */
function openRoomOf(page) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 1000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data?.roomId ?? null);
    };
    page.postMessage({ type: 'which-room' }, [channel.port2]);
  });
}

/** Where a tap on a notification of this topic leads: its room, or the notices for the others. */
function addressOf(topic) {
  if (!topic || topic === 'all') return '/?open=notices';
  return `/?open=room&room=${encodeURIComponent(topic)}`;
}

/** Shows a pushed message, unless a visible page has its room open; tells the open pages. Gives whether it was shown. */
async function showPush(message) {
  const topic = message.data?.topic;
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: 'push', ...message });
  const visible = pages.filter((page) => page.visibilityState === 'visible');
  const rooms = await Promise.all(visible.map(openRoomOf));
  if (topic && rooms.includes(topic)) return false;
  await self.registration.showNotification(message.title, {
    body: message.body,
    data: { ...message.data, url: addressOf(topic) },
    icon: '/icons/icon-192.png',
    tag: topic ? `topic-${topic}` : undefined,
  });
  return true;
}

/** A tapped notification: a running app opens the screen itself; otherwise the app starts on it. */
async function openFromNotification(data) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages[0];
  if (!page) return self.clients.openWindow(data.url ?? addressOf(data.topic));
  page.postMessage({ type: 'open', topic: data.topic ?? null });
  // Focusing needs the tap's permission, which only a real tap carries.
  return page.focus().catch(() => page);
}

self.addEventListener('push', (event) => {
  let message = { title: 'ミルカナ', body: '', data: {} };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // A push without our JSON still shows the app's name.
  }
  event.waitUntil(showPush(message));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data ?? {}));
});
