import { showCommonCupertinoModalDialog, showConfirmDialog } from '../../overlays/dialog_service';
import { shareWidgetImage, type CaptureKey } from '../../../service/share_service';
import { showCommonToast } from '../../../service/toast_service';
import { logger } from '../../../util/logger_util';

/** The entries of the message menu: everyone may share and report, only the sender deletes. */
export function messageMenuLabels(isMe: boolean): string[] {
  return isMe ? ['画像をシェアする', '通報する', '削除する'] : ['画像をシェアする', '通報する'];
}

/** Opens the menu of one drawing: "メッセージについて" in a room, "投稿について" on the board and in events. */
export function showMessageMenu({
  title,
  isMe,
  rowKey,
  report,
  remove,
}: {
  title: string;
  isMe: boolean;
  rowKey: CaptureKey;
  report: () => Promise<void>;
  remove: () => Promise<void>;
}): Promise<void> {
  const share = () => void shareWidgetImage(rowKey);
  const askReport = () =>
    void showConfirmDialog(async () => {
      try {
        await report();
        showCommonToast('通報しました。このメッセージは数日後に取り消される可能性があります。');
      } catch (error) {
        logger.warning('通報に失敗しました: ', error);
      }
    }, 'この投稿が不適切、気分を害するような内容であるということを開発者に報告しますか？');
  const askDelete = () =>
    void showConfirmDialog(
      async () => {
        try {
          await remove();
          showCommonToast('削除しました。');
        } catch (error) {
          logger.warning('削除に失敗しました: ', error);
        }
      },
      'この投稿を削除しますか？',
      { destructive: true },
    );
  const actions = isMe ? [share, askReport, askDelete] : [share, askReport];
  return showCommonCupertinoModalDialog(actions, messageMenuLabels(isMe), title);
}
