import type { NotificationModel } from '../model/notification/notification_model';
import { valueEquals } from '../model/value_record';
import { getNotificationsFromFirebase } from '../service/firebase_service';
import { checkNotificationUnread, saveNotificationUnreadIdToUserDefault } from '../service/notification_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

/** The notices and whether this device has shown them all. */
export interface NotificationScreenState {
  readonly isInitialized: boolean;
  /** Every notice, newest first. */
  readonly notificationModels: readonly NotificationModel[];
  /** Some notice has not been shown on this device yet. */
  readonly isExistUnread: boolean;
}

export class NotificationScreenStateNotifier extends StateNotifier<NotificationScreenState> {
  constructor() {
    super({ isInitialized: false, notificationModels: [], isExistUnread: false });
  }

  /** Reads every notice and asks the device's read record whether one is unread; a read failure passes on. */
  async initializeNotification(): Promise<void> {
    logger.trace();
    const notificationModels = await getNotificationsFromFirebase();
    const isExistUnread = checkNotificationUnread(notificationModels.map((notice) => notice.noticeId));
    if (this.isDisposed) return;
    const next: NotificationScreenState = { isInitialized: true, notificationModels, isExistUnread };
    // Unchanged notices keep the same record, so watchers are not told again.
    if (!valueEquals(next, this.state)) this.setState(next);
  }

  /**
   * Records the notices now held as read on this device. Before the notices are read there is
   * nothing to record, and the old record is kept rather than replaced by an empty one.
   */
  saveNotificationUnread(): void {
    logger.trace();
    if (!this.state.isInitialized) return;
    saveNotificationUnreadIdToUserDefault(this.state.notificationModels.map((notice) => notice.noticeId));
  }
}

export const notificationScreenProvider = notifierProvider('notificationScreenProvider', () => new NotificationScreenStateNotifier(), {
  keepAlive: false,
});
