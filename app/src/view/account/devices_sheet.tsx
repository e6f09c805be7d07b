/*
 * Shows the account's signed-in sessions and signs out one of them or all but this one. Both kinds
 * of sign-out share one path: a confirm dialog, then `after`, which runs the change under the busy
 * overlay and reads the list again if it succeeded. The current device gets a mark instead of a
 * button, so it can't be signed out from here.
 */
import { type SignedInDevice, signedInDevices, signOutDevice, signOutOtherDevices } from '../../service/auth_service';
import { displayWidth, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { showConfirmDialog } from '../overlays/dialog_service';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { AccountSheet } from './account_sheet';
import { useLoadedList } from './use_loaded_list';

/**
 * Only null counts as unknown; a time of 0 would still be formatted as a date. The text uses the
 * time zone of the device that shows it.
 */
const shownTime = (ms: number | null) =>
  ms === null
    ? '不明'
    : new Date(ms).toLocaleString('ja-JP', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** "ログイン中の端末": each signed-in session with its device and when it was last seen; this device is marked "この端末". */
export function DevicesSheet() {
  // The reader is a fixed module function, which keeps `reload` the same between draws and so
  // keeps the first load from repeating.
  const { list: devices, reload } = useLoadedList<SignedInDevice>(signedInDevices, 'ログイン中の端末');
  const W = displayWidth();
  // Builds the dialog's callback from a change that answers true or false. On false the list is
  // not read again, as nothing is taken to have changed. Calling `after` only makes the callback;
  // the change itself starts when the callback runs.
  const after = (change: () => Promise<boolean>) => async () => {
    if (await whileIndicatorShown(change)) await reload();
  };
  // Empty while the list is still null, so the button for all other devices stays away until
  // loading ends, and also when this device is the only session. With three sessions, one of them
  // current, it holds two.
  const others = devices?.filter((device) => !device.current) ?? [];
  return (
    <AccountSheet title="ログイン中の端末" testId="devices-sheet" loaded={devices !== null}>
      <ul className="account-sheet-list">
        {devices?.map((device) => (
          <li key={device.id} data-testid="signed-in-device" className="account-sheet-row" style={{ gap: W * 0.03, padding: W * 0.04 }}>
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
                className="account-sheet-button"
                onClick={() =>
                  void showConfirmDialog(
                    after(() => signOutDevice(device.id)),
                    `${device.device}をログアウトしますか？`,
                  )
                }
                style={{ fontSize: textSizeSmall3x() }}
              >
                ログアウト
              </button>
            )}
          </li>
        ))}
      </ul>
      {others.length > 0 && (
        <button
          type="button"
          className="account-sheet-button"
          onClick={() => void showConfirmDialog(after(signOutOtherDevices), 'この端末以外のすべての端末からログアウトしますか？')}
          style={{ margin: W * 0.04, padding: W * 0.03, color: 'var(--red)', fontSize: textSizeSmall2x() }}
        >
          他の端末からすべてログアウト
        </button>
      )}
    </AccountSheet>
  );
}
