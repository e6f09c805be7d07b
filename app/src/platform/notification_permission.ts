export type NotificationPermissionState = 'granted' | 'denied' | 'notDetermined';

function current(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') return 'notDetermined';
  return Notification.permission;
}

/**
 * Asks for permission to show notifications when it was never given or refused. The answer
 * is not awaited: a browser may leave the question open until the user reacts, and start-up
 * must not wait for that. Gives the state known now.
 */
export function requestNotificationPermission(): NotificationPermissionState {
  const state = current();
  if (state === 'notDetermined') {
    try {
      void Notification.requestPermission().catch(() => undefined);
    } catch {
      // Older browsers take a callback and throw on the promise form; no question then.
    }
  }
  return state;
}
