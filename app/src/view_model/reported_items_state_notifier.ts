import { frozenList, ValueRecord, type FieldList } from '../model/value_record';
import {
  getReportedItemsFromFirebase,
  moderateReportedItemToFirebase,
  type ModerationAction,
  type ReportedItem,
} from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

export interface ReportedItemsFields {
  readonly isInitialized: boolean;
  /** Every reported message, post and entry, newest first. */
  readonly items: readonly ReportedItem[];
}

/** The administrator's list of what users reported. */
export class ReportedItemsState extends ValueRecord implements ReportedItemsFields {
  protected readonly kind = 'ReportedItemsState';
  readonly isInitialized: boolean;
  readonly items: readonly ReportedItem[];

  constructor(fields: ReportedItemsFields) {
    super();
    this.isInitialized = fields.isInitialized;
    this.items = frozenList(fields.items);
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['isInitialized', this.isInitialized],
      ['items', this.items],
    ];
  }
}

/** Holds one visit of the list: reads it, and reads it again after each moderation. */
export class ReportedItemsStateNotifier extends StateNotifier<ReportedItemsState> {
  constructor() {
    super(new ReportedItemsState({ isInitialized: false, items: [] }));
  }

  /** Reads the list; a read failure passes on and the state stays as it was. */
  async load(): Promise<void> {
    logger.trace();
    const items = await getReportedItemsFromFirebase();
    if (this.isDisposed) return;
    this.setState(new ReportedItemsState({ isInitialized: true, items }));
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
