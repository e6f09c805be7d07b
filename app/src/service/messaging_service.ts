import { PushSetupError, type PermissionState, type PushFailure } from '../cloud/cloud_services';
import { cloudServices } from '../cloud/current';
import { getBoolPreference, PreferenceKey, setBoolPreference, setStringPreference } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import { pushNeedsHomeScreen } from '../platform/notification_permission';

/**
 * Push messaging of this device: its token, the permission and topic subscriptions. Every
 * device is on the topic "all"; a room's topic is its id.
 */

export const allTopic = 'all';

/** Start-up: badge off, the token under "pushToken", permission, and the topic "all". */
export async function initializeMessaging(): Promise<void> {
  logger.trace();
  await _removeAppBadge();
  try {
    const messaging = cloudServices().messaging;
    // Without permission there is no token, and the start goes on without one.
    const token = await messaging.getToken();
    if (token) setStringPreference(PreferenceKey.pushToken, token);
    void initializeAndroidMessaging();
    // The notification itself is shown by the system (the service worker on the web).
    messaging.onBackgroundMessage(() => undefined);
    await checkPermission();
    subscribeMessaging(allTopic).catch((error: unknown) => logger.info('トピック「all」の購読に失敗しました', error));
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    logger.info('プッシュ通知の準備に失敗しました', error);
  }
}

/** The notification channel of Android; the web and iOS have none. */
export async function initializeAndroidMessaging(): Promise<void> {
  logger.trace();
}

/**
 * Notes the permission to show notifications. It is never asked for here: browsers, and iOS above
 * all, answer only a question that a tap asked (`enableNotifications`).
 */
export async function checkPermission(): Promise<void> {
  logger.trace();
  const state = await cloudServices().messaging.permission();
  logger.info(`通知の許可: ${state}`);
}

/** How long a tap waits for the answer to the permission question before it gives up. */
export const permissionTimeBoxMs = 30_000;

/** How turning notifications on ended: on, or why not. */
/** How turning notifications on went; `homeScreen`: an iPhone's browser tab, which must be added to the home screen first. */
export type NotificationsOutcome = 'on' | 'notDetermined' | 'homeScreen' | PushFailure;

/**
 * From a tap: asks for permission to show notifications, waiting at most `permissionTimeBoxMs`
 * (a browser may leave the question open; it then counts as not decided), and when granted
 * registers the device under "pushToken" with its topics, "all" among them. Notifications are
 * on only once the device is registered; otherwise the outcome says why they are not.
 */
export async function enableNotifications(timeBoxMs = permissionTimeBoxMs): Promise<NotificationsOutcome> {
  logger.trace();
  if (pushNeedsHomeScreen()) return 'homeScreen';
  const messaging = cloudServices().messaging;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<PermissionState>((resolve) => {
    timer = setTimeout(() => resolve('notDetermined'), timeBoxMs);
  });
  const state = await Promise.race([messaging.requestPermission(), timeUp]).finally(() => clearTimeout(timer));
  logger.info(`通知の許可: ${state}`);
  if (state !== 'granted') return state;
  let token: string;
  try {
    token = await messaging.registerDevice();
  } catch (error) {
    if (!(error instanceof PushSetupError)) throw error;
    logger.info('プッシュ通知の登録に失敗しました', error);
    return error.reason;
  }
  setStringPreference(PreferenceKey.pushToken, token);
  await subscribeMessaging(allTopic);
  return 'on';
}

/**
 * Whether to offer notifications once, after the first message this device sent: only while the
 * permission was never decided, and only the first time.
 */
export async function shouldOfferNotifications(): Promise<boolean> {
  logger.trace();
  if (getBoolPreference(PreferenceKey.notificationOffered)) return false;
  return (await cloudServices().messaging.permission()) === 'notDetermined';
}

export function markNotificationsOffered(): void {
  setBoolPreference(PreferenceKey.notificationOffered, true);
}

export async function subscribeMessaging(topic: string): Promise<void> {
  logger.trace();
  await cloudServices().messaging.subscribeToTopic(topic);
}

export async function unsubscribeMessaging(topic: string): Promise<void> {
  logger.trace();
  await cloudServices().messaging.unsubscribeFromTopic(topic);
}

/** Removes the count from the app icon, where the platform has one. */
export async function _removeAppBadge(): Promise<void> {
  logger.trace();
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { clearAppBadge?: () => Promise<void> });
  await nav?.clearAppBadge?.().catch(() => undefined);
}
