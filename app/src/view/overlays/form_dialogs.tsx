import { type ComponentType, lazy, Suspense } from 'react';
import { logger } from '../../util/logger_util';
import { CircularProgress } from '../parts/indicator_view';
import { showFormDialog } from './dialog_service';

/**
 * The form screens in dialogs: the profile editor and the administrator's registration forms.
 * Kept apart from the dialogs themselves, which the forms use.
 */

// The form screens load with their first opening.
const AccountEditScreen = lazy(() => import('../account/account_edit_screen').then((m) => ({ default: m.AccountEditScreen })));
const EventRegisterScreen = lazy(() => import('../event/event_register_screen').then((m) => ({ default: m.EventRegisterScreen })));
const BannerRegisterScreen = lazy(() => import('../banner_register_screen').then((m) => ({ default: m.BannerRegisterScreen })));
const NotificationRegisterScreen = lazy(() =>
  import('../notification/notification_register_screen').then((m) => ({ default: m.NotificationRegisterScreen })),
);

/** A form screen in a dialog; the screen is given the way to close it. */
function showScreenDialog(title: string, Screen: ComponentType<{ close: () => void }>): Promise<void> {
  return showFormDialog(title, (close) => (
    <Suspense fallback={<CircularProgress />}>
      <Screen close={close} />
    </Suspense>
  ));
}

/** "プロフィール編集": the profile editing form. */
export function showAccountEditingFormDialog(): Promise<void> {
  logger.trace();
  return showScreenDialog('プロフィール編集', AccountEditScreen);
}

/** "イベント登録": the theme event registration form. */
export function showEventRegistrationDialog(): Promise<void> {
  logger.trace();
  return showScreenDialog('イベント登録', EventRegisterScreen);
}

/** "バナー登録": the banner registration form. */
export function showBannerRegistrationDialog(): Promise<void> {
  logger.trace();
  return showScreenDialog('バナー登録', BannerRegisterScreen);
}

/** "お知らせ登録": the notice registration form. */
export function showNoticeRegistrationDialog(): Promise<void> {
  logger.trace();
  return showScreenDialog('お知らせ登録', NotificationRegisterScreen);
}
