import { talksWithoutBlocked } from '../model/blocked_content';
import type { ReadPositionModel } from '../model/read_position_model';
import type { TalkModel } from '../model/talk_model';
import type { UserModel } from '../model/user/user_model';
import { copyWith } from '../model/value_record';
import {
  getBlockedUserIds,
  getUsersKeptOnDevice,
  addInappropriateFlagToFirebase,
  addReactionToFirebaseEvent,
  deleteTalkMessageFirebase,
  editLikeCountToFirebase,
  getTalkRoomFromFirebaseRealtime,
  getReadPositionsOfRoomRealtime,
  getTalkRoomsMessagesFromFirebaseRealtime,
  removeReactionFromFirebaseEvent,
  TALK_PAGE_SIZE,
  writeReadPosition,
  deletePendingDrawing,
  pendingDrawings,
  resendDrawing,
  type PendingDrawing,
} from '../service/firebase_service';
import { getUserId } from '../service/auth_service';
import { isPageVisible, onPageVisibilityChange } from '../platform/page_visibility';
import { subscribeMessaging } from '../service/messaging_service';
import { notifierProvider, StateNotifier } from '../state';
import { saveSeenMark } from '../usecase/preference_util';
import { toStoredTime } from '../model/stored_form';
import { logger } from '../util/logger_util';
import type { ReactionChange } from '../model/reaction_change';
import { readMarkLabel } from './read_mark_rules';
import { ReadPositionWriter } from './read_position_writer';
import { ScrollController } from './scroll_controller';
import { readUsers, UserRecordCache } from './user_record_cache';

/** One visit of a conversation: its messages oldest first, its members, the scroll and the composer sheet. */
export interface TalkRoomDetailScreenState {
  readonly isInitialized: boolean;
  readonly isInitialScrollCompleted: boolean;
  readonly isShowBottomSheet: boolean;
  readonly talkList: readonly TalkModel[];
  /** The read mark under each message of `talkList` ("既読", "既読 N"), or null. */
  readonly readMarks: readonly (string | null)[];
  /** Whether older messages than the ones shown may exist (the window is full). */
  readonly hasOlderTalks: boolean;
  readonly scrollController: ScrollController;
  readonly userModels: readonly UserModel[];
  /** The room was there and is not the user's any more: deleted, or the user was taken out of it. */
  readonly isRoomGone: boolean;
  /** The user's drawings for this room that have not reached the server yet, oldest first; they follow the messages. */
  readonly pendingTalks: readonly PendingDrawing[];
}

/** The pending drawings not yet among the delivered messages (one that went out shows once, as a message). */
export function stillPending(pending: readonly PendingDrawing[], talks: readonly TalkModel[]): PendingDrawing[] {
  const delivered = new Set(talks.map((talk) => talk.talkId));
  return pending.filter((drawing) => !delivered.has(drawing.docId));
}

/** Messages oldest first (a new list). */
export function sortTalksOldestFirst(talks: readonly TalkModel[]): TalkModel[] {
  return [...talks].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

/** The seen mark of messages sorted oldest first (at least one): the newest one's time, with the images of that second. */
export function newestSeen(sorted: readonly TalkModel[]): { at: string; images: string[] } {
  const at = toStoredTime(sorted[sorted.length - 1].createdAt);
  return { at, images: sorted.filter((talk) => toStoredTime(talk.createdAt) === at).map((talk) => talk.talkImageUrl) };
}

/** How long scrolling to the end takes, in milliseconds. */
export const scrollToBottomDurationMs = 300;

/**
 * Holds one visit of a conversation; it is discarded when the user leaves, and with it the
 * live message list. The list is a window of the newest messages: it opens with a page of
 * them and grows by a page each time the user reaches its top, the live query covering the
 * whole window. Members are read once per visit and reused for every delivery.
 */
export class TalkRoomDetailScreenStateNotifier extends StateNotifier<TalkRoomDetailScreenState> {
  private stopListening: (() => void) | null = null;
  private stopWatchingRoom: (() => void) | null = null;
  private stopWatchingPending: (() => void) | null = null;
  private pending: readonly PendingDrawing[] = [];
  private startedRoomId: string | null = null;
  private roomUserIds: readonly string[] = [];
  private windowSize = TALK_PAGE_SIZE;
  /** The window grew and its first delivery has not come yet. */
  private loadingOlder = false;
  private readonly members = new UserRecordCache(readUsers);
  private deliveries = 0;
  private shownDelivery = 0;
  /** The users the current user blocked, read once per visit; their messages are left out. */
  private blocked: Promise<ReadonlySet<string>> | null = null;
  /** How far each member has read the room, live; the room's kind and members as last seen. */
  private positions: readonly ReadPositionModel[] = [];
  private isPersonalChat = false;
  private stopWatchingPositions: (() => void) | null = null;
  private stopWatchingVisibility: (() => void) | null = null;
  /** The user's own position, moved forward while the conversation is on screen. */
  private positionWriter: ReadPositionWriter | null = null;
  /** The time of the room's newest message delivered, null before any. */
  private newestAt: string | null = null;

  constructor() {
    super({
      isInitialized: false,
      isInitialScrollCompleted: false,
      isShowBottomSheet: false,
      talkList: [],
      readMarks: [],
      hasOlderTalks: false,
      scrollController: new ScrollController(),
      userModels: [],
      isRoomGone: false,
      pendingTalks: [],
    });
  }

  /** Subscribes to the room's pushes and starts its live messages; a second call for the same room does nothing. */
  initializeTalkRoomDetail(talkRoomId: string, userIds: readonly string[]): void {
    logger.trace();
    if (this.startedRoomId === talkRoomId) return;
    this.startedRoomId = talkRoomId;
    this.roomUserIds = userIds;
    this.windowSize = TALK_PAGE_SIZE;
    subscribeMessaging(talkRoomId).catch((error: unknown) => logger.warning('プッシュ通知の登録に失敗しました: ', error));
    this.listen(talkRoomId);
    this.watchRoom(talkRoomId);
    this.followReadPositions(talkRoomId);
    this.watchPending(talkRoomId);
  }

  /**
   * Follows how far the members have read the room (the marks under the user's own messages)
   * and writes the user's own position whenever the page is on screen with newer messages.
   */
  private followReadPositions(talkRoomId: string): void {
    this.stopReadPositions();
    this.newestAt = null;
    this.positions = [];
    this.positionWriter = new ReadPositionWriter((readAt) => writeReadPosition(talkRoomId, readAt));
    this.stopWatchingVisibility = onPageVisibilityChange(() => this.noteSeen());
    this.stopWatchingPositions = getReadPositionsOfRoomRealtime(talkRoomId).listen(
      (positions) => {
        this.positions = positions;
        this.showReadMarks();
      },
      (error) => logger.warning('既読情報の取得に失敗しました: ', error),
    );
  }

  private stopReadPositions(): void {
    this.stopWatchingPositions?.();
    this.stopWatchingPositions = null;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    this.positionWriter?.stop();
    this.positionWriter = null;
  }

  /** The user sees the newest message delivered when the page is on screen. */
  private noteSeen(): void {
    if (this.newestAt !== null && isPageVisible()) this.positionWriter?.seen(this.newestAt);
  }

  private readMarksOf(talkList: readonly TalkModel[]): (string | null)[] {
    const me = getUserId();
    return talkList.map((talk) =>
      readMarkLabel(
        { userId: talk.userId, createdAt: toStoredTime(talk.createdAt) },
        me,
        this.isPersonalChat,
        this.roomUserIds,
        this.positions,
      ),
    );
  }

  private showReadMarks(): void {
    if (this.isDisposed) return;
    const readMarks = this.readMarksOf(this.state.talkList);
    if (readMarks.some((mark, index) => mark !== this.state.readMarks[index]) || readMarks.length !== this.state.readMarks.length)
      this.setState(copyWith(this.state, { readMarks }));
  }

  /** Follows the user's drawings waiting to go into the room. */
  private watchPending(talkRoomId: string): void {
    this.stopWatchingPending?.();
    this.stopWatchingPending = pendingDrawings('message', talkRoomId).listen((pending) => {
      this.pending = pending;
      if (!this.isDisposed) this.setState(copyWith(this.state, { pendingTalks: stillPending(pending, this.state.talkList) }));
    });
  }

  /** Sends a drawing the server refused once more. */
  resendPendingTalk(seq: number): Promise<void> {
    return resendDrawing(seq);
  }

  /** Drops a drawing that has not gone out. */
  deletePendingTalk(seq: number): Promise<void> {
    return deletePendingDrawing(seq);
  }

  /**
   * Follows the room itself: once it was seen and then is no longer readable (deleted, or the
   * user taken out of it by a block), the state says it is gone. A room never seen (one made
   * before rooms named themselves) is never called gone.
   */
  private watchRoom(talkRoomId: string): void {
    this.stopWatchingRoom?.();
    let seen = false;
    this.stopWatchingRoom = getTalkRoomFromFirebaseRealtime(talkRoomId).listen(
      (rooms) => {
        if (rooms.length > 0) {
          seen = true;
          this.isPersonalChat = rooms[0].isPersonalChat;
          this.roomUserIds = rooms[0].userIds;
          this.showReadMarks();
        } else if (seen && !this.isDisposed && this.startedRoomId === talkRoomId) this.setState(copyWith(this.state, { isRoomGone: true }));
      },
      (error) => logger.warning('トークルーム情報の取得に失敗しました: ', error),
    );
  }

  /** Grows the window by a page of older messages, when there may be any; the list keeps the others meanwhile. */
  loadOlderTalks(): void {
    const talkRoomId = this.startedRoomId;
    if (talkRoomId === null || !this.state.hasOlderTalks || this.loadingOlder) return;
    logger.trace();
    this.loadingOlder = true;
    this.windowSize += TALK_PAGE_SIZE;
    this.listen(talkRoomId);
  }

  private listen(talkRoomId: string): void {
    const userIds = this.roomUserIds;
    const windowSize = this.windowSize;
    this.stopListening?.();
    this.stopListening = getTalkRoomsMessagesFromFirebaseRealtime(talkRoomId, windowSize).listen(
      (talks, delivery) => void this.handleDelivery(talkRoomId, userIds, talks, windowSize, delivery?.fromCache === true),
      (error) => logger.warning('トークルーム情報の取得に失敗しました: ', error),
    );
  }

  /**
   * The members and the users to leave out, for a delivery: read from the server, or for one the
   * device kept (`kept`) as the device last read them, without waiting; null when the device does
   * not know whom the user blocked, so that the kept delivery is not shown.
   */
  private async membersAndBlocked(
    userIds: readonly string[],
    kept: boolean,
  ): Promise<{ users: ReadonlyMap<string, UserModel | null>; blocked: ReadonlySet<string> } | null> {
    if (kept) {
      const read = await getUsersKeptOnDevice([...userIds, getUserId()]);
      const me = read[userIds.length];
      if (!me) return null;
      const users = new Map(userIds.map((id, index) => [id, read[index]]));
      // Whom the user blocked among the members, known by their public ids.
      const blocked = [...users.values()].filter((user): user is UserModel => !!user && me.blockUserIds.includes(user.chatUserId));
      return { users, blocked: new Set(blocked.map((user) => user.authUserId)) };
    }
    const users = await this.members.usersOf(userIds);
    this.blocked ??= getBlockedUserIds().catch((error: unknown) => {
      logger.info('ブロックしたユーザーの取得に失敗しました: ', error);
      return new Set<string>();
    });
    return { users, blocked: await this.blocked };
  }

  private async handleDelivery(
    talkRoomId: string,
    userIds: readonly string[],
    delivered: readonly TalkModel[],
    windowSize: number,
    kept = false,
  ): Promise<void> {
    logger.trace();
    const delivery = ++this.deliveries;
    const sorted = sortTalksOldestFirst(delivered);
    const known = await this.membersAndBlocked(userIds, kept);
    if (!known) return;
    const { users, blocked } = known;
    const talkList = talksWithoutBlocked(sorted, blocked);
    if (this.isDisposed || delivery < this.shownDelivery || windowSize !== this.windowSize) return;
    this.shownDelivery = delivery;
    this.loadingOlder = false;
    // The room counts as read up to its newest message, also when a blocked user sent it.
    if (sorted.length > 0) {
      const newest = newestSeen(sorted);
      saveSeenMark(talkRoomId, newest);
      this.newestAt = newest.at;
      this.noteSeen();
    }
    this.setState(
      copyWith(this.state, {
        isInitialized: true,
        talkList,
        readMarks: this.readMarksOf(talkList),
        pendingTalks: stillPending(this.pending, talkList),
        hasOlderTalks: delivered.length >= windowSize,
        // A member whose record cannot be read is left out; their messages show the logo.
        userModels: userIds.map((id) => users.get(id)).filter((user): user is UserModel => !!user),
      }),
    );
  }

  /** Scrolls to the end of the list (300 ms, ease-out) and notes that the first scroll is done. */
  scrollToBottom(): void {
    logger.trace();
    const controller = this.state.scrollController;
    controller.animateTo(controller.maxScrollExtent, scrollToBottomDurationMs);
    this.setState(copyWith(this.state, { isInitialScrollCompleted: true }));
  }

  changeShowingBottomSheetWidget(isShow: boolean): void {
    logger.trace();
    this.setState(copyWith(this.state, { isShowBottomSheet: isShow }));
  }

  /** Adds one like; every call adds one. */
  likeTalk(talkId: string): Promise<void> {
    logger.trace();
    return editLikeCountToFirebase(talkId);
  }

  reportTalk(talkId: string): Promise<void> {
    logger.trace();
    return addInappropriateFlagToFirebase(talkId);
  }

  deleteTalk(talkId: string): Promise<void> {
    logger.trace();
    return deleteTalkMessageFirebase(talkId);
  }

  /** Stores the user's reaction change on the message at `index`; the live list shows it. Failures only log. */
  changeReaction(index: number, emoji: string, change: ReactionChange): void {
    logger.trace();
    const talk = this.state.talkList[index];
    if (!talk) return;
    const store = change === 'add' ? addReactionToFirebaseEvent : removeReactionFromFirebaseEvent;
    store(emoji, talk.talkId, talk.reactionList).catch((error: unknown) => logger.info('リアクションの保存に失敗しました: ', error));
  }

  protected override onDispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchingRoom?.();
    this.stopWatchingRoom = null;
    this.stopReadPositions();
    this.stopWatchingPending?.();
    this.stopWatchingPending = null;
  }
}

export const talkRoomDetailScreenProvider = notifierProvider(
  'talkRoomDetailScreenProvider',
  () => new TalkRoomDetailScreenStateNotifier(),
  {
    keepAlive: false,
  },
);
