// The app's service worker: shows the push notifications that the server sends through the
// browser's push service, and opens (or focuses) the app when one is tapped.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let message = { title: 'ミルカナ', body: '', data: {} };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // A push without our JSON still shows the app's name.
  }
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(message.title, {
        body: message.body,
        data: message.data,
        tag: message.data?.topic ? `topic-${message.data.topic}` : undefined,
      });
      // Open pages of the app hear of it too.
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) page.postMessage({ type: 'push', ...message });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (pages.length > 0) return pages[0].focus();
      return self.clients.openWindow('/');
    })(),
  );
});
