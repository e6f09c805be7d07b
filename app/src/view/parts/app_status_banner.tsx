/*
 * Draws up to two status lines from the app status state, the second with a button that calls the
 * notifier's `update`.
 */
import { appStatusStateNotifierProvider } from '../../view_model/app_status_state_notifier';
import { useNotifier, useWatch } from '../../state';
import './app_status_banner.css';

/** Above every screen: that the device is offline, and that a new version is ready. */
export function AppStatusBanner() {
  const isOffline = useWatch(appStatusStateNotifierProvider, (state) => state.isOffline);
  const isUpdateReady = useWatch(appStatusStateNotifierProvider, (state) => state.isUpdateReady);
  const notifier = useNotifier(appStatusStateNotifierProvider);
  // With neither flag set, not even the wrapper element is drawn. The flags are independent: with
  // both set, both lines appear, the offline one first.
  if (!isOffline && !isUpdateReady) return null;
  return (
    <div className="app-status-banner">
      {isOffline && (
        <div className="app-status-line" role="status">
          オフラインです。接続が戻ると最新の内容を表示します
        </div>
      )}
      {isUpdateReady && (
        <div className="app-status-line" role="status">
          <span>新しいバージョンがあります</span>
          <button type="button" className="app-status-action" onClick={() => notifier.update()}>
            更新する
          </button>
        </div>
      )}
    </div>
  );
}
