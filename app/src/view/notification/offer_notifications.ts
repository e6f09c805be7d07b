import {
  enableNotifications,
  markNotificationsOffered,
  type NotificationsOutcome,
  shouldOfferNotifications,
} from '../../service/messaging_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { showConfirmDialog, showMessageDialog } from '../overlays/dialog_service';

const notificationOfferText = 'メッセージが届いたら通知でお知らせします。\n通知をオンにしますか？';

/** In an iPhone's browser tab: what to do first, step by step. */
export const homeScreenSteps =
  'iPhoneでは、ホーム画面に追加したミルカナで通知を受け取れます。\n\n' +
  '1. 画面下の共有ボタン（四角から矢印）をタップ\n' +
  '2.「ホーム画面に追加」を選んで「追加」\n' +
  '3. ホーム画面のミルカナを開き、もう一度「通知を受け取る」をタップ';

const resultTexts: Record<Exclude<NotificationsOutcome, 'homeScreen'>, string> = {
  on: '通知をオンにしました',
  denied: '通知が許可されていません。端末の設定から許可してください',
  notDetermined: '通知の許可を確認できませんでした',
  unsupported: '通知をオンにできませんでした。この端末では通知を受け取れません',
  unreachable: '通知をオンにできませんでした。通知サービスに接続できません。時間をおいてお試しください',
};

/** From a tap: asks for the permission and says how it went. */
export async function turnOnNotifications(): Promise<void> {
  logger.trace();
  try {
    const outcome = await enableNotifications();
    if (outcome === 'homeScreen') await showMessageDialog('ホーム画面に追加してください', homeScreenSteps, 'home-screen-dialog');
    else showCommonToast(resultTexts[outcome]);
  } catch (error) {
    logger.info('通知の設定に失敗しました', error);
    showCommonToast('通知の設定に失敗しました');
  }
}

/** After a message was sent: the one-time question whether to turn notifications on. */
export async function offerNotificationsOnce(): Promise<void> {
  logger.trace();
  if (!(await shouldOfferNotifications())) return;
  markNotificationsOffered();
  await showConfirmDialog(() => turnOnNotifications(), notificationOfferText);
}
