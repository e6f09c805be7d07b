/**
 * The app's service worker: it keeps the app's files so the app starts without a network, and
 * it brings new versions. A new version waits until `applyUpdate` lets it take over; the page
 * then reloads once into it.
 */

import { facilities } from './facilities';

type Listener = () => void;

/**
 * How often an app kept open looks for a new version; the browser itself looks only when a page
 * of the app opens. It also looks each time the app comes back to the foreground.
 */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

const updateListeners = new Set<Listener>();
let waitingWorker: ServiceWorker | null = null;

function announce(worker: ServiceWorker): void {
  waitingWorker = worker;
  for (const listener of [...updateListeners]) listener();
}

/** The packaged app carries its files itself and updates through its store; only the web app has a worker. */
function supported(): boolean {
  return (
    facilities().platform === 'web' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    globalThis.isSecureContext === true
  );
}

/**
 * Registers "/sw.js" (once per page) and watches for a new version, also while the app stays
 * open. A first install takes over at once (there is nothing to replace); a later one is
 * announced to `onUpdateReady`.
 */
export async function registerAppServiceWorker(): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.register('/sw.js');
  // Offline or with the server away, a look fails: the next one tries again.
  const lookForUpdate = () => registration.update().catch(() => {});
  setInterval(lookForUpdate, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') lookForUpdate();
  });
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // A worker installed while another one controls the page is a new version.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) announce(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  watch(registration.waiting);
  registration.addEventListener('updatefound', () => watch(registration.installing));
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Only a version this page asked for reloads it.
    if (reloading || !waitingWorker) return;
    reloading = true;
    location.reload();
  });
}

/** Tells `listener` when a new version is ready; at once when one is already waiting. */
export function onUpdateReady(listener: Listener): () => void {
  updateListeners.add(listener);
  if (waitingWorker) listener();
  return () => updateListeners.delete(listener);
}

/** Lets the waiting version take over; the page reloads into it. */
export function applyUpdate(): void {
  waitingWorker?.postMessage({ type: 'skip-waiting' });
}
