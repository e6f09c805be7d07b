import type { NotificationPermissionState } from './device_facilities';
import { facilities } from './facilities';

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

/**
 * Whether the app is a page in a browser tab of an iPhone or iPad. There web push reaches only a
 * web app added to the home screen (iOS 16.4 and later); a tab cannot even ask for permission.
 */
export function pushNeedsHomeScreen(): boolean {
  if (facilities().platform !== 'web' || typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent;
  const apple = /iPhone|iPad|iPod/.test(agent) || (agent.includes('Macintosh') && navigator.maxTouchPoints > 1);
  const installed =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
  return apple && !installed;
}
