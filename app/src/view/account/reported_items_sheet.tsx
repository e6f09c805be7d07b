/*
 * Lists reported drawings for an administrator, who can hide or delete an item or ban its author.
 * The sheet and its rows share the notifier of `reportedItemsProvider`: the sheet loads through it
 * and watches its state, and each row sends its actions to it. A row keeps no state of its own, so
 * what it shows changes only when the provider delivers a new item.
 */
import { useEffect } from 'react';
import type { ModerationAction, ReportedItem } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { useNotifier, useWatch } from '../../state';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { reportedItemsProvider } from '../../view_model/reported_items_state_notifier';
import { showConfirmDialog } from '../overlays/dialog_service';
import { CenteredProgress } from '../parts/indicator_view';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { NetworkImage } from '../parts/network_image';
import { useCloseOverlay } from '../parts/dialog/close_overlay';

/**
 * Typed as a `Record` over the kinds, so a new kind without a label fails to compile.
 */
const kindLabels: Record<ReportedItem['kind'], string> = { message: 'トーク', post: '掲示板', entry: 'お題' };

/**
 * The buttons appear in this order. Each entry carries its own question, so a new action needs
 * only a line here, plus a condition in the row's filter if it can already be in effect.
 */
const actions: readonly { action: ModerationAction; label: string; confirm: string }[] = [
  { action: 'hide', label: '非表示にする', confirm: 'この投稿を全員に対して非表示にします。よろしいですか？' },
  { action: 'delete', label: '削除する', confirm: 'この投稿を削除します。よろしいですか？' },
  {
    action: 'ban',
    label: '投稿者を利用停止にする',
    confirm: 'この投稿者を利用停止にします。全端末からサインアウトされ、以後サインインも投稿もできません。よろしいですか？',
  },
];

/** One reported item: the drawing, where it was sent, its author and time, and what may be done to it. */
function ReportedItemRow({ item }: { item: ReportedItem }) {
  const holder = useNotifier(reportedItemsProvider);
  const W = displayWidth();
  // The empty strings are dropped before joining, so no stray separator appears: a hidden item by
  // a banned author gives "非表示・利用停止中", a hidden one alone "非表示", and neither gives an empty
  // string, which leaves the line out.
  const state = [item.hidden ? '非表示' : '', item.authorBanned ? '利用停止中' : ''].filter(Boolean).join('・');
  // The work is handed to the confirm dialog as a callback, with the question of the chosen
  // action.
  const run = (action: ModerationAction, confirm: string) =>
    void showConfirmDialog(async () => {
      try {
        // The busy overlay covers only this call, not the time the question is open.
        await whileIndicatorShown(() => holder.moderate(action, item));
      } catch (error) {
        // Caught here because the dialog's result is discarded with `void`; the log gets the
        // error, the user a general message.
        logger.warning('モデレーションに失敗しました: ', error);
        showCommonToast('エラーが発生しました。');
      }
    }, confirm);
  // Actions already in effect are filtered out of the buttons: a hidden item whose author is not
  // banned offers "削除する" and "投稿者を利用停止にする". Delete has no such condition and stays in each row.
  return (
    <li
      data-testid="reported-item"
      style={{ display: 'flex', gap: W * 0.03, padding: W * 0.03, borderBottom: '1px solid var(--grey-200)' }}
    >
      <span style={{ width: W * 0.25, height: W * 0.25, flex: 'none', border: '1px solid var(--grey-300)' }}>
        <NetworkImage src={item.imageUrl} fit="contain" alt="通報された画像" />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, fontSize: textSizeSmall2x() }}>
        <span style={{ fontWeight: 'bold' }}>
          {kindLabels[item.kind]}・{item.authorName === '' ? '退会したユーザー' : item.authorName}
        </span>
        <span style={{ fontSize: textSizeSmall3x(), color: 'var(--grey-600)' }}>{item.createdAt}</span>
        {state !== '' && <span style={{ fontSize: textSizeSmall3x(), color: 'var(--red)' }}>{state}</span>}
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {actions
            .filter(({ action }) => !(action === 'hide' && item.hidden) && !(action === 'ban' && item.authorBanned))
            .map(({ action, label, confirm }) => (
              <button
                key={action}
                type="button"
                onClick={() => run(action, confirm)}
                style={{
                  border: '1px solid var(--grey-400)',
                  borderRadius: 6,
                  background: 'var(--white)',
                  padding: '4px 8px',
                  fontSize: textSizeSmall3x(),
                }}
              >
                {label}
              </button>
            ))}
        </span>
      </span>
    </li>
  );
}

/** The administrator's list of reported messages, posts and entries. */
export function ReportedItemsSheet() {
  const holder = useNotifier(reportedItemsProvider);
  // Each value is watched through its own selector, so the sheet names just the parts of the state
  // it draws from.
  const isInitialized = useWatch(reportedItemsProvider, (state) => state.isInitialized);
  const items = useWatch(reportedItemsProvider, (state) => state.items);
  const close = useCloseOverlay();
  // Loads when the sheet opens, and again only if the notifier itself is replaced. The promise is
  // not awaited, so a failure has to be caught on it here.
  useEffect(() => {
    holder.load().catch((error: unknown) => {
      logger.warning('通報の取得に失敗しました: ', error);
      showCommonToast('エラーが発生しました。');
    });
  }, [holder]);
  // The loading state is tested before the length, or a list not yet loaded would be told as
  // empty. Row keys join kind and id, so a message and a post with the same id stay apart.
  return (
    <div className="sheet-page" data-testid="reported-items">
      <header className="accent-bar" style={{ justifyContent: 'space-between' }}>
        <span style={{ color: 'var(--white)', fontWeight: 'bold', paddingLeft: 16 }}>通報された投稿</span>
        <button type="button" className="accent-bar-button" onClick={close} style={{ fontWeight: 'bold', padding: '8px 12px' }}>
          閉じる
        </button>
      </header>
      {!isInitialized ? (
        <CenteredProgress />
      ) : items.length === 0 ? (
        <p style={{ textAlign: 'center', color: 'var(--grey-600)' }}>通報された投稿はありません</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
          {items.map((item) => (
            <ReportedItemRow key={`${item.kind}/${item.id}`} item={item} />
          ))}
        </ul>
      )}
    </div>
  );
}
