import { getStringListPreference, PreferenceKey, setStringListPreference } from '../usecase/preference_util';
import { logger } from '../util/logger_util';

/** True when at least one of the notices has not been shown on this device. */
export function checkNotificationUnread(noticeIds: readonly string[]): boolean {
  logger.trace();
  const read = getStringListPreference(PreferenceKey.notificationReadCompletedId);
  return noticeIds.some((id) => !read.includes(id));
}

/** Records the notices as shown, replacing the old record. */
export function saveNotificationUnreadIdToUserDefault(noticeIds: readonly string[]): void {
  logger.trace();
  setStringListPreference(PreferenceKey.notificationReadCompletedId, noticeIds);
}
