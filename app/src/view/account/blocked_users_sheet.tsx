import { useCallback, useEffect, useState } from 'react';
import { type BlockedUser, getBlockedUsers, unblockUser } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { showConfirmDialog } from '../overlays/dialog_service';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { useCloseOverlay } from '../parts/dialog/close_overlay';
import { CenteredProgress } from '../parts/indicator_view';

/** "ブロックしたユーザー": everyone the user blocked, each with "ブロック解除". */
export function BlockedUsersSheet() {
  const [blocked, setBlocked] = useState<BlockedUser[] | null>(null);
  const close = useCloseOverlay();
  const W = displayWidth();
  const load = useCallback(async () => {
    try {
      setBlocked(await getBlockedUsers());
    } catch (error) {
      logger.warning('ブロックしたユーザーを取得できませんでした: ', error);
      showCommonToast('取得に失敗しました。');
    }
  }, []);
  useEffect(() => void load(), [load]);
  const unblock = (entry: BlockedUser, name: string) =>
    void showConfirmDialog(async () => {
      try {
        await whileIndicatorShown(() => unblockUser(entry.chatUserId));
        showCommonToast('ブロックを解除しました。');
      } catch (error) {
        logger.warning('ブロックを解除できませんでした: ', error);
        showCommonToast('エラーが発生しました。もう一度お試しください。');
      }
      await load();
    }, `${name}のブロックを解除しますか？`);
  return (
    <div className="sheet-page" data-testid="blocked-users-sheet">
      <header className="accent-bar" style={{ justifyContent: 'space-between' }}>
        <span style={{ color: 'var(--white)', fontWeight: 'bold', paddingLeft: 16 }}>ブロックしたユーザー</span>
        <button type="button" className="accent-bar-button" onClick={close} style={{ fontWeight: 'bold', padding: '8px 12px' }}>
          閉じる
        </button>
      </header>
      {blocked === null ? (
        <CenteredProgress />
      ) : blocked.length === 0 ? (
        <p style={{ textAlign: 'center', color: 'var(--grey-600)' }}>ブロックしたユーザーはいません</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
          {blocked.map((entry) => {
            const name = entry.user?.userName || '退会したユーザー';
            return (
              <li
                key={entry.chatUserId}
                data-testid="blocked-user"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: W * 0.03,
                  padding: W * 0.04,
                  borderBottom: '1px solid var(--grey-200)',
                }}
              >
                <CircleIconWidget imageUrl={entry.user?.userProfileImageUrl ?? ''} width={W * 0.1} height={W * 0.1} />
                <span style={{ flex: 1, fontWeight: 'bold', fontSize: textSizeSmall2x(), overflowWrap: 'anywhere' }}>{name}</span>
                <button
                  type="button"
                  onClick={() => unblock(entry, name)}
                  style={{
                    border: '1px solid var(--grey-400)',
                    borderRadius: 6,
                    background: 'var(--white)',
                    padding: '4px 10px',
                    fontSize: textSizeSmall3x(),
                  }}
                >
                  ブロック解除
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
