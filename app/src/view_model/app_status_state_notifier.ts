import { copyWith } from '../model/value_record';
import { applyUpdate, onUpdateReady } from '../platform/app_update';
import { isOnline, onNetworkChange } from '../platform/network_status';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

export interface AppStatusState {
  /** The device has no network: the app shows what it keeps and says so. */
  readonly isOffline: boolean;
  /** A new version of the app is ready to take over. */
  readonly isUpdateReady: boolean;
}

/** The network and the app's version, as the banner above every screen shows them. */
export class AppStatusStateNotifier extends StateNotifier<AppStatusState> {
  private readonly stops: (() => void)[];

  constructor() {
    super({ isOffline: !isOnline(), isUpdateReady: false });
    this.stops = [
      onNetworkChange((online) => this.setState(copyWith(this.state, { isOffline: !online }))),
      onUpdateReady(() => this.setState(copyWith(this.state, { isUpdateReady: true }))),
    ];
  }

  /** Reloads into the new version. */
  update(): void {
    logger.trace();
    applyUpdate();
  }

  protected override onDispose(): void {
    for (const stop of this.stops) stop();
  }
}

export const appStatusStateNotifierProvider = notifierProvider('appStatusStateNotifierProvider', () => new AppStatusStateNotifier(), {
  keepAlive: true,
});
