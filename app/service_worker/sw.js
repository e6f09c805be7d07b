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

/** The visible pages of the app, each with the room it has open (as the page last said). */
const openRooms = new Map();

self.addEventListener('message', (event) => {
  if (event.data?.type === 'open-room' && event.source) openRooms.set(event.source.id, event.data.roomId ?? null);
});

async function visiblePages() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return pages.filter((page) => page.visibilityState === 'visible');
}

/** Where a tap on a notification of this topic leads: the room, or the notices for the others. */
function addressOf(topic) {
  if (!topic || topic === 'all') return '/?open=notices';
  return `/?open=room&room=${encodeURIComponent(topic)}`;
}

self.addEventListener('push', (event) => {
  let message = { title: 'ミルカナ', body: '', data: {} };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // A push without our JSON still shows the app's name.
  }
  const topic = message.data?.topic;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Open pages of the app hear of it too.
      for (const page of pages) page.postMessage({ type: 'push', ...message });
      const onScreen = (await visiblePages()).some((page) => topic && openRooms.get(page.id) === topic);
      if (onScreen) return;
      await self.registration.showNotification(message.title, {
        body: message.body,
        data: { ...message.data, url: addressOf(topic) },
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        tag: topic ? `topic-${topic}` : undefined,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  const url = data.url ?? addressOf(data.topic);
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        // A running app opens the screen itself, without a reload.
        page.postMessage({ type: 'open', topic: data.topic ?? null });
        return page.focus();
      }
      return self.clients.openWindow(url);
    })(),
  );
});
