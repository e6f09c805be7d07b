import type { EventModel } from '../model/event_model';
import type { TalkModel } from '../model/talk_model';
import { emptyUserModel, type UserModel } from '../model/user/user_model';
import { talksWithoutBlocked } from '../model/blocked_content';
import { copyWith } from '../model/value_record';
import {
  getBlockedUserIds,
  addInappropriateFlagToFirebase,
  addReactionToFirebaseEvent,
  deleteEventMessageFirebase,
  editEventLikeUserIdsToFirebase,
  getEventModelFromFirebase,
  getTalkModelsFromFirebase,
  getUsersFromFirebase,
  removeReactionFromFirebaseEvent,
  deletePendingDrawing,
  pendingDrawings,
  resendDrawing,
  type PendingDrawing,
} from '../service/firebase_service';
import { showCommonToast } from '../service/toast_service';
import { notifierProvider, StateNotifier } from '../state';
import { DateTime } from '../util/datetime_util';
import { logger } from '../util/logger_util';
import type { ReactionChange } from '../model/reaction_change';
import { compareWallClock } from './event_rules';
import { ScrollController } from './scroll_controller';
import { UserRecordCache } from './user_record_cache';

/** One theme event with its entries and their authors, and whether its composer sheet is open. */
export interface EventDetailState {
  readonly isInitialized: boolean;
  readonly eventId: string;
  readonly eventModel: EventModel;
  /** The entries, newest first. */
  readonly talkModels: readonly TalkModel[];
  /** The author of each entry, at the same index. */
  readonly userModels: readonly UserModel[];
  readonly isInitialScrollCompleted: boolean;
  readonly isShowBottomSheet: boolean;
  readonly scrollController: ScrollController;
  /** The user's entries that have not reached the server yet, oldest first. */
  readonly pendingEntries: readonly PendingDrawing[];
}

export function initialEventDetailState(now: DateTime = DateTime.now()): EventDetailState {
  return {
    isInitialized: false,
    eventId: '',
    eventModel: { eventId: '', eventTheme: '', eventImageUrl: '', createdAt: now, updatedAt: now, talkIds: [], deadlineAt: now },
    talkModels: [],
    userModels: [],
    isInitialScrollCompleted: false,
    isShowBottomSheet: false,
    scrollController: new ScrollController(),
    pendingEntries: [],
  };
}

/** Entries newest first (a new list). */
export function sortEntriesNewestFirst(talks: readonly TalkModel[]): TalkModel[] {
  return [...talks].sort((a, b) => compareWallClock(b.createdAt, a.createdAt));
}

/**
 * One visit of an event's page: loads the event, then its entries and the user's block list
 * together, then the entries' authors in one read. Entries are not live: sending, deleting and reacting load the event again.
 */
export class EventDetailStateNotifier extends StateNotifier<EventDetailState> {
  /** Counts the loads begun; only the latest one may publish its result. */
  private loads = 0;
  private stopWatchingPending: (() => void) | null = null;

  constructor() {
    super(initialEventDetailState());
  }

  /** Opens the event; its entries still waiting to go out show as pending, and each one that went out loads the event again. */
  setEventId(eventId: string): void {
    logger.trace();
    this.setState(copyWith(this.state, { eventId }));
    this.stopWatchingPending?.();
    this.stopWatchingPending = pendingDrawings('entry', eventId).listen((pending) => {
      if (this.isDisposed) return;
      const wentOut = pending.length < this.state.pendingEntries.length;
      this.setState(copyWith(this.state, { pendingEntries: pending }));
      if (wentOut) this.resetState();
    });
  }

  resendPendingEntry(seq: number): Promise<void> {
    return resendDrawing(seq);
  }

  deletePendingEntry(seq: number): Promise<void> {
    return deletePendingDrawing(seq);
  }

  protected override onDispose(): void {
    this.stopWatchingPending?.();
    this.stopWatchingPending = null;
  }

  /** Marks the event as not loaded, so a watching screen loads it again. */
  resetState(): void {
    logger.trace();
    this.setState(copyWith(this.state, { isInitialized: false }));
  }

  changeShowingBottomSheetWidget(show: boolean): void {
    logger.trace();
    this.setState(copyWith(this.state, { isShowBottomSheet: show }));
  }

  /**
   * Loads the event named by `eventId`. An entry that cannot be read costs the toast
   * "エラーが発生しました。" and is left out; an author who left shows as a removed user, and
   * the entries of blocked users are left out. When the event cannot be read the failure
   * passes on and the state stays as it was. A load overtaken by a later one (another
   * event opened, or the same one reloaded) publishes nothing.
   */
  async initializeScreen(): Promise<void> {
    logger.trace();
    const load = ++this.loads;
    const eventModel = await getEventModelFromFirebase(this.state.eventId);
    const [read, blocked] = await Promise.all([getTalkModelsFromFirebase(eventModel.talkIds), getBlockedUserIds()]);
    const entries: TalkModel[] = [];
    for (const [index, entry] of read.entries()) {
      if (entry) {
        entries.push(entry);
      } else {
        logger.info('エントリーを取得できませんでした: ', eventModel.talkIds[index]);
        showCommonToast('エラーが発生しました。');
      }
    }
    const talkModels = talksWithoutBlocked(sortEntriesNewestFirst(entries), blocked);
    // The authors in one read; an author who left shows as a removed user.
    const authors = await new UserRecordCache(getUsersFromFirebase).usersOf(talkModels.map((talk) => talk.userId));
    const userModels = talkModels.map((talk) => authors.get(talk.userId) ?? emptyUserModel());
    if (this.isDisposed || load !== this.loads) return;
    this.setState(copyWith(this.state, { isInitialized: true, eventModel, talkModels, userModels }));
  }

  /** Likes the entry or takes the like back. */
  likeEntry(talkId: string): Promise<void> {
    logger.trace();
    return editEventLikeUserIdsToFirebase(talkId);
  }

  reportEntry(talkId: string): Promise<void> {
    logger.trace();
    return addInappropriateFlagToFirebase(talkId);
  }

  /** Takes the entry out of the event, then loads the event again. */
  async deleteEntry(talkId: string): Promise<void> {
    logger.trace();
    await deleteEventMessageFirebase(this.state.eventModel.eventId, talkId);
    this.resetState();
  }

  /** Stores the reaction change on the entry at `index`, then loads the event again to show it. */
  async changeReaction(index: number, emoji: string, change: ReactionChange): Promise<void> {
    logger.trace();
    const talk = this.state.talkModels[index];
    if (!talk) return;
    const store = change === 'add' ? addReactionToFirebaseEvent : removeReactionFromFirebaseEvent;
    await store(emoji, talk.talkId, talk.reactionList);
    if (!this.isDisposed) await this.initializeScreen();
  }
}

export const eventDetailScreenProvider = notifierProvider('eventDetailScreenProvider', () => new EventDetailStateNotifier(), {
  keepAlive: false,
});
