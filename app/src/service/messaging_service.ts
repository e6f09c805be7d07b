import { cloudServices } from '../cloud/current';
import { requestNotificationPermission } from '../platform/notification_permission';
import { PreferenceKey, setStringPreference } from '../usecase/preference_util';
import { logger } from '../util/logger_util';

/**
 * Push messaging of this device: its token, the permission, topic subscriptions and the
 * per-room record of the newest image seen. Every device is on the topic "all"; a room's
 * topic is its id.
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
 * Asks for permission to show notifications when it was never given. The answer is not
 * awaited (a browser may leave the question open), and a refusal is no error.
 */
export async function checkPermission(): Promise<void> {
  logger.trace();
  const state = requestNotificationPermission();
  logger.info(`通知の許可: ${state}`);
}

export async function subscribeMessaging(topic: string): Promise<void> {
  logger.trace();
  await cloudServices().messaging.subscribeToTopic(topic);
}

export async function unsubscribeMessaging(topic: string): Promise<void> {
  logger.trace();
  await cloudServices().messaging.unsubscribeFromTopic(topic);
}

export { saveNewMessageForUnRead } from '../usecase/preference_util';

/** Removes the count from the app icon, where the platform has one. */
export async function _removeAppBadge(): Promise<void> {
  logger.trace();
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { clearAppBadge?: () => Promise<void> });
  await nav?.clearAppBadge?.().catch(() => undefined);
}
