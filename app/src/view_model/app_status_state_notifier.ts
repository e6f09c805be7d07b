import { copyWith } from '../model/value_record';
import { applyUpdate, onUpdateReady } from '../platform/app_update';
import { isOnline, onNetworkChange } from '../platform/network_status';
import { isServerReachable, onServerReachabilityChange } from '../service/connection_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

/** How long the notice that the connection is back stays. */
export const CONNECTION_BACK_NOTICE_MS = 2_500;

export interface AppStatusState {
  /** The device has no network: the app shows what it keeps and says so. */
  readonly isOffline: boolean;
  /** The device has a network but the server does not answer. */
  readonly isServerUnreachable: boolean;
  /** The connection came back a moment ago (a short notice). */
  readonly isConnectionBack: boolean;
  /** A new version of the app is ready to take over. */
  readonly isUpdateReady: boolean;
}

/** The connection (the device's network, the server) and the app's version, as the banner under the app bar shows them. */
export class AppStatusStateNotifier extends StateNotifier<AppStatusState> {
  private readonly stops: (() => void)[];
  private backTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ isOffline: !isOnline(), isServerUnreachable: !isServerReachable(), isConnectionBack: false, isUpdateReady: false });
    this.stops = [
      onNetworkChange((online) => this.connectionChanged({ isOffline: !online })),
      onServerReachabilityChange((reachable) => this.connectionChanged({ isServerUnreachable: !reachable })),
      onUpdateReady(() => this.setState(copyWith(this.state, { isUpdateReady: true }))),
    ];
  }

  /** Reloads into the new version. */
  update(): void {
    logger.trace();
    applyUpdate();
  }

  /** A connection that was lost and is whole again is told for a moment; one lost again takes the notice away. */
  private connectionChanged(change: Partial<AppStatusState>): void {
    const wasConnected = isConnected(this.state);
    const next = copyWith(this.state, change);
    const back = !wasConnected && isConnected(next);
    if (this.backTimer && (back || !isConnected(next))) clearTimeout(this.backTimer);
    if (back)
      this.backTimer = setTimeout(() => this.setState(copyWith(this.state, { isConnectionBack: false })), CONNECTION_BACK_NOTICE_MS);
    this.setState(copyWith(next, { isConnectionBack: back || (isConnected(next) && next.isConnectionBack) }));
  }

  protected override onDispose(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    for (const stop of this.stops) stop();
  }
}

const isConnected = (state: AppStatusState) => !state.isOffline && !state.isServerUnreachable;

export const appStatusStateNotifierProvider = notifierProvider('appStatusStateNotifierProvider', () => new AppStatusStateNotifier(), {
  keepAlive: true,
});
