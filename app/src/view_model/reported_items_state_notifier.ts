import {
  getReportedItemsFromFirebase,
  moderateReportedItemToFirebase,
  type ModerationAction,
  type ReportedItem,
} from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

/** The administrator's list of what users reported. */
export interface ReportedItemsState {
  readonly isInitialized: boolean;
  /** Every reported message, post and entry, newest first. */
  readonly items: readonly ReportedItem[];
}

/** Holds one visit of the list: reads it, and reads it again after each moderation. */
export class ReportedItemsStateNotifier extends StateNotifier<ReportedItemsState> {
  constructor() {
    super({ isInitialized: false, items: [] });
  }

  /** Reads the list; a read failure passes on and the state stays as it was. */
  async load(): Promise<void> {
    logger.trace();
    const items = await getReportedItemsFromFirebase();
    if (this.isDisposed) return;
    this.setState({ isInitialized: true, items });
  }

  /** Hides or deletes the item or bans its author, then reads the list again; a failure passes on. */
  async moderate(action: ModerationAction, item: ReportedItem): Promise<void> {
    logger.trace();
    await moderateReportedItemToFirebase(action, item);
    if (!this.isDisposed) await this.load();
  }
}

export const reportedItemsProvider = notifierProvider('reportedItemsProvider', () => new ReportedItemsStateNotifier(), {
  keepAlive: false,
});
