// The app's service worker. The build puts two constants in front of this file:
// PRECACHE_VERSION, which changes whenever any file of the app changes, and PRECACHE_URLS, the
// app's page and every file it is built from.
//
// It keeps those files in a cache of their own, so the app starts without a network; the API and
// the live socket always go to the network. Uploaded files (drawings, pictures, banners) never
// change under their address: those shown are kept in a bounded cache of pictures and served from
// it, so what was seen shows again without a network. A new version waits until the page asks it
// to take over (the page shows a notice first), then the old cache goes; the pictures stay.
//
// It shows the push notifications the server sends through the browser's push service, except
// for the room that a visible page has open, and a tap on one opens that room (or the notices).

/* global PRECACHE_VERSION, PRECACHE_URLS */
const CACHE = `app-${PRECACHE_VERSION}`;
const PAGE = '/index.html';
const NETWORK_ONLY = ['/api/'];
// The page deletes this cache when the user signs out (see the app's offline module).
const PICTURES = 'pictures';
/** The most the pictures may take, in bytes; the least recently shown go first beyond it. */
const PICTURE_BYTES = 200 * 1024 * 1024;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE_URLS)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && name !== PICTURES) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'skip-waiting') self.skipWaiting();
});

// The bytes the cached pictures take, in the order they were last shown (a cache lists its
// entries in the order they were put); counted when first needed after the worker starts.
let pictureBytes = null;

const sizeOf = (response) => Number(response.headers.get('content-length')) || 0;

async function countPictureBytes(cache) {
  let total = 0;
  for (const key of await cache.keys()) {
    const response = await cache.match(key);
    if (response) total += sizeOf(response);
  }
  return total;
}

/** Puts a picture at the end of the order (a put replaces the entry) and lets the oldest go while the cache is too big. */
async function keepPicture(key, response) {
  const cache = await caches.open(PICTURES);
  pictureBytes ??= await countPictureBytes(cache);
  const before = await cache.match(key);
  if (before) pictureBytes -= sizeOf(before);
  await cache.put(key, response);
  pictureBytes += sizeOf(response);
  if (pictureBytes <= PICTURE_BYTES) return;
  for (const old of await cache.keys()) {
    if (pictureBytes <= PICTURE_BYTES) break;
    const stored = await cache.match(old);
    await cache.delete(old);
    if (stored) pictureBytes -= sizeOf(stored);
  }
}

// One change of the pictures at a time, so that the count stays right.
let pictureWork = Promise.resolve();
const keepPictureInTurn = (key, response) => {
  pictureWork = pictureWork.then(() => keepPicture(key, response)).catch(() => {});
  return pictureWork;
};

/** A picture from the cache (counted as shown now) or else from the network, kept for later. */
async function picture(event, url) {
  // The address without its query: the same file under another download token is the same picture.
  const key = url.origin + url.pathname;
  const cache = await caches.open(PICTURES);
  const cached = await cache.match(key);
  if (cached) {
    event.waitUntil(keepPictureInTurn(key, cached.clone()));
    return cached;
  }
  const response = await fetch(event.request);
  if (response.status === 200) event.waitUntil(keepPictureInTurn(key, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (url.pathname.startsWith('/files/')) {
    event.respondWith(picture(event, url));
    return;
  }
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
