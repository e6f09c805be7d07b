import { appStatusStateNotifierProvider } from '../../view_model/app_status_state_notifier';
import { useNotifier, useWatch } from '../../state';
import './app_status_banner.css';

/** The line of the connection's state, if any: offline first, then a server that does not answer, then a connection just back. */
function connectionLine(state: { isOffline: boolean; isServerUnreachable: boolean; isConnectionBack: boolean }): string | null {
  if (state.isOffline) return 'オフラインです。接続が戻ると最新の内容を表示します';
  if (state.isServerUnreachable) return 'サーバーに接続できません。接続が戻ると最新の内容を表示します';
  if (state.isConnectionBack) return '接続が戻りました';
  return null;
}

/**
 * Under the app bar, in the page's flow (it covers neither the bars nor their buttons): the
 * connection's state, which takes no taps, and that a new version is ready.
 */
export function AppStatusBanner() {
  const line = useWatch(appStatusStateNotifierProvider, connectionLine);
  const isUpdateReady = useWatch(appStatusStateNotifierProvider, (state) => state.isUpdateReady);
  const notifier = useNotifier(appStatusStateNotifierProvider);
  if (line === null && !isUpdateReady) return null;
  return (
    <div className="app-status-banner">
      {line !== null && (
        <div className="app-status-line" role="status">
          {line}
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
