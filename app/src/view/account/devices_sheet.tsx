import { useCallback, useEffect, useState } from 'react';
import { type SignedInDevice, signedInDevices, signOutDevice, signOutOtherDevices } from '../../service/auth_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { showConfirmDialog } from '../overlays/dialog_service';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { useCloseOverlay } from '../parts/dialog/close_overlay';
import { CenteredProgress } from '../parts/indicator_view';

const shownTime = (ms: number | null) =>
  ms === null
    ? '不明'
    : new Date(ms).toLocaleString('ja-JP', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

const sheetButton = {
  border: '1px solid var(--grey-400)',
  borderRadius: 6,
  background: 'var(--white)',
  padding: '4px 10px',
} as const;

/** "ログイン中の端末": each signed-in session with its device and when it was last seen; this device is marked "この端末". */
export function DevicesSheet() {
  const [devices, setDevices] = useState<SignedInDevice[] | null>(null);
  const close = useCloseOverlay();
  const W = displayWidth();
  const load = useCallback(async () => {
    try {
      setDevices(await signedInDevices());
    } catch (error) {
      logger.warning('ログイン中の端末を取得できませんでした: ', error);
      showCommonToast('取得に失敗しました。');
    }
  }, []);
  useEffect(() => void load(), [load]);
  const after = (change: () => Promise<boolean>) => async () => {
    if (await whileIndicatorShown(change)) await load();
  };
  const others = devices?.filter((device) => !device.current) ?? [];
  return (
    <div className="sheet-page" data-testid="devices-sheet">
      <header className="accent-bar" style={{ justifyContent: 'space-between' }}>
        <span style={{ color: 'var(--white)', fontWeight: 'bold', paddingLeft: 16 }}>ログイン中の端末</span>
        <button type="button" className="accent-bar-button" onClick={close} style={{ fontWeight: 'bold', padding: '8px 12px' }}>
          閉じる
        </button>
      </header>
      {devices === null ? (
        <CenteredProgress />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
          {devices.map((device) => (
            <li
              key={device.id}
              data-testid="signed-in-device"
              style={{ display: 'flex', alignItems: 'center', gap: W * 0.03, padding: W * 0.04, borderBottom: '1px solid var(--grey-200)' }}
            >
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4, fontSize: textSizeSmall2x() }}>
                <span style={{ fontWeight: 'bold' }}>
                  {device.device}
                  {device.current && <span style={{ marginLeft: 8, color: 'var(--accent-color)' }}>この端末</span>}
                </span>
                <span style={{ fontSize: textSizeSmall3x(), color: 'var(--grey-600)' }}>最終利用：{shownTime(device.lastSeenAt)}</span>
              </span>
              {!device.current && (
                <button
                  type="button"
                  onClick={() =>
                    void showConfirmDialog(
                      after(() => signOutDevice(device.id)),
                      `${device.device}をログアウトしますか？`,
                    )
                  }
                  style={{ ...sheetButton, fontSize: textSizeSmall3x() }}
                >
                  ログアウト
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {others.length > 0 && (
        <button
          type="button"
          onClick={() => void showConfirmDialog(after(signOutOtherDevices), 'この端末以外のすべての端末からログアウトしますか？')}
          style={{ ...sheetButton, margin: W * 0.04, padding: W * 0.03, color: 'var(--red)', fontSize: textSizeSmall2x() }}
        >
          他の端末からすべてログアウト
        </button>
      )}
    </div>
  );
}
