import type { NotificationPermissionState } from './device_facilities';

export type { NotificationPermissionState } from './device_facilities';

/** The permission to show notifications as it stands, without asking. */
export function notificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') return 'notDetermined';
  return Notification.permission;
}

/**
 * Asks for permission to show notifications. Browsers (and iOS above all) answer only when this
 * is called from a tap, so the app calls it from one and never at start-up.
 */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return notificationPermission();
  try {
    await Notification.requestPermission();
  } catch {
    // Older browsers take a callback and throw on the promise form; the state tells the answer.
  }
  return notificationPermission();
}
