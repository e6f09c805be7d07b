import { facilities } from './facilities';

/**
 * What a tapped notification asks the app to show, as the service worker tells it: a message
 * sent while the app runs, or the address the app was started at when it did not run.
 */
export type NotificationTarget = { readonly kind: 'room'; readonly roomId: string } | { readonly kind: 'notices' };

/** The target of a notification's topic: a room's topic is its id; "all" and none lead to the notices. */
export function targetOfTopic(topic: string | null | undefined): NotificationTarget {
  return topic && topic !== 'all' ? { kind: 'room', roomId: topic } : { kind: 'notices' };
}

/** The target in an address the service worker opened ("?open=room&room=ID" or "?open=notices"), if any. */
export function targetOfAddress(search: string): NotificationTarget | null {
  const params = new URLSearchParams(search);
  const open = params.get('open');
  if (open === 'notices') return { kind: 'notices' };
  const roomId = params.get('room');
  if (open === 'room' && roomId) return { kind: 'room', roomId };
  return null;
}

function workerMessages(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** The target the app was started with, once; the address then loses it, so a reload starts as usual. */
export function takeLaunchTarget(): NotificationTarget | null {
  if (typeof location === 'undefined') return null;
  const target = targetOfAddress(location.search);
  if (target) history.replaceState(history.state, '', location.pathname);
  return target;
}

/** Tells `listener` of every notification tapped while the app runs (the packaged app's also when they start it). */
export function onNotificationTap(listener: (target: NotificationTarget) => void): void {
  facilities().push?.onTap((topic) => listener(targetOfTopic(topic)));
  workerMessages()?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: string; topic?: string | null } | null;
    if (message?.type === 'open') listener(targetOfTopic(message.topic));
  });
}

/** Answers the service worker's question which room is on screen, so that room's messages show no notification. */
export function answerOpenRoomQueries(openRoomId: () => string | null): void {
  workerMessages()?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: string } | null)?.type === 'which-room') event.ports[0]?.postMessage({ roomId: openRoomId() });
  });
}
