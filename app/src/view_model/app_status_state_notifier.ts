import { type FieldList, ValueRecord } from '../model/value_record';
import { applyUpdate, onUpdateReady } from '../platform/app_update';
import { isOnline, onNetworkChange } from '../platform/network_status';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

export interface AppStatusFields {
  /** The device has no network: the app shows what it keeps and says so. */
  readonly isOffline: boolean;
  /** A new version of the app is ready to take over. */
  readonly isUpdateReady: boolean;
}

export class AppStatusState extends ValueRecord implements AppStatusFields {
  protected readonly kind = 'AppStatusState';
  readonly isOffline: boolean;
  readonly isUpdateReady: boolean;

  constructor(fields: AppStatusFields) {
    super();
    this.isOffline = fields.isOffline;
    this.isUpdateReady = fields.isUpdateReady;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppStatusFields>): AppStatusState {
    return new AppStatusState({ ...this.fieldValues<AppStatusFields>(), ...changes });
  }

  protected fields(): FieldList {
    return [
      ['isOffline', this.isOffline],
      ['isUpdateReady', this.isUpdateReady],
    ];
  }
}

/** The network and the app's version, as the banner above every screen shows them. */
export class AppStatusStateNotifier extends StateNotifier<AppStatusState> {
  private readonly stops: (() => void)[];

  constructor() {
    super(new AppStatusState({ isOffline: !isOnline(), isUpdateReady: false }));
    this.stops = [
      onNetworkChange((online) => this.setState(this.state.copyWith({ isOffline: !online }))),
      onUpdateReady(() => this.setState(this.state.copyWith({ isUpdateReady: true }))),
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
