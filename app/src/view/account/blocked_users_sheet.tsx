/*
 * Lists the accounts the user has blocked and lets each one be unblocked. The list comes from
 * `useLoadedList`, and a tap on a row's button goes through a confirm dialog, the busy overlay and
 * the service call, then a toast tells the result. The sheet never edits its list by hand: the row
 * disappears because the list is read again.
 */
import { type BlockedUser, getBlockedUsers, unblockUser } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { showConfirmDialog } from '../overlays/dialog_service';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { AccountSheet } from './account_sheet';
import { useLoadedList } from './use_loaded_list';

/** "ブロックしたユーザー": everyone the user blocked, each with "ブロック解除". */
export function BlockedUsersSheet() {
  // `getBlockedUsers` is passed as it is, not wrapped in an inline arrow: `useLoadedList` reloads
  // whenever the function it is given changes, so a new arrow on each draw would start a read
  // after each draw.
  const { list: blocked, reload } = useLoadedList<BlockedUser>(getBlockedUsers, 'ブロックしたユーザー');
  const W = displayWidth();
  const unblock = (entry: BlockedUser, name: string) =>
    void showConfirmDialog(async () => {
      try {
        await whileIndicatorShown(() => unblockUser(entry.chatUserId));
        showCommonToast('ブロックを解除しました。');
      } catch (error) {
        logger.warning('ブロックを解除できませんでした: ', error);
        showCommonToast('エラーが発生しました。もう一度お試しください。');
      }
      // Runs after a failure too, so the rows show what the service holds now. `reload` handles
      // its own read errors and then leaves the old rows standing.
      await reload();
    }, `${name}のブロックを解除しますか？`);
  return (
    <AccountSheet title="ブロックしたユーザー" testId="blocked-users-sheet" loaded={blocked !== null}>
      {blocked?.length === 0 ? (
        <p style={{ textAlign: 'center', color: 'var(--grey-600)' }}>ブロックしたユーザーはいません</p>
      ) : (
        <ul className="account-sheet-list">
          {blocked?.map((entry) => {
            // `||` rather than `??`, so an empty name gets the fallback as well as a missing user.
            const name = entry.user?.userName || '退会したユーザー';
            return (
              <li
                key={entry.chatUserId}
                data-testid="blocked-user"
                className="account-sheet-row"
                style={{ gap: W * 0.03, padding: W * 0.04 }}
              >
                <CircleIconWidget imageUrl={entry.user?.userProfileImageUrl ?? ''} width={W * 0.1} height={W * 0.1} />
                <span style={{ flex: 1, fontWeight: 'bold', fontSize: textSizeSmall2x(), overflowWrap: 'anywhere' }}>{name}</span>
                <button
                  type="button"
                  className="account-sheet-button"
                  onClick={() => unblock(entry, name)}
                  style={{ fontSize: textSizeSmall3x() }}
                >
                  ブロック解除
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </AccountSheet>
  );
}
