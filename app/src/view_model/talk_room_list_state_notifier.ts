import type { ReadPositionModel } from '../model/read_position_model';
import { newTalkRoomId } from '../model/short_id';
import { toStoredTime } from '../model/stored_form';
import type { TalkRoomModel } from '../model/talk_room_model';
import { emptyUserModel, type UserModel } from '../model/user/user_model';
import { copyWith, valueEquals } from '../model/value_record';
import { showUnreadTotal } from './unread_total';
import { warmUpPictures } from '../platform/picture_warm_up';
import { getUserId, getUserName, onSignedInUserChange } from '../service/auth_service';
import {
  countUnreadMessages,
  getBlockedUserIds,
  getOwnReadPositionsRealtime,
  getFriendsContainsSubFriends,
  getTalkRoomsInfoFromFirebaseCount,
  getTalkRoomsInfoFromFirebaseRealtime,
  getUserFromFirebaseByAuthUserId,
  getUserFromFirebaseByChatUserId,
  getUsersKeptOnDevice,
  registerTalkRoomToFirebase,
} from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import {
  containsKeyPreference,
  getSeenMark,
  getStringListPreference,
  PreferenceKey,
  saveSeenMark,
  setStringListPreference,
  type SeenMark,
} from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import { PickedImageSlot } from './picked_image_slot';
import { mayHaveUnread } from './read_mark_rules';
import { firstSightMemberPictures, isNewTalkRoom, isUnreadTalkRoom, sortTalkRoomsNewestFirst } from './talk_room_rules';
import { TextEditingController } from './text_editing_controller';
import { readUsers, UserRecordCache } from './user_record_cache';

/** The talk tab: the user's rooms with their members and marks, the two friend lists, and the room being edited. */
export interface TalkRoomListScreenState {
  readonly isInitialized: boolean;
  readonly talkRoomLists: readonly TalkRoomModel[];
  readonly talkRoomUserLists: readonly (readonly UserModel[])[];
  readonly isUnreadMessageFlags: readonly boolean[];
  readonly isNewTalkRoomLists: readonly boolean[];
  /** Messages of others not yet read, per room of `talkRoomLists` (up to 100; 0 past the rooms counted). */
  readonly unreadCounts: readonly number[];
  /** The sum of `unreadCounts`: the badge of the talk tab and the app's icon. */
  readonly unreadTotal: number;
  readonly friendList: readonly UserModel[];
  readonly friendNotificationList: readonly UserModel[];
  readonly nameEditingController: TextEditingController;
  readonly talkRoomId: string;
  readonly talkRoomModel: TalkRoomModel | null;
}

export function initialTalkRoomListScreenState(): TalkRoomListScreenState {
  return {
    isInitialized: false,
    talkRoomLists: [],
    talkRoomUserLists: [],
    isUnreadMessageFlags: [],
    isNewTalkRoomLists: [],
    unreadCounts: [],
    unreadTotal: 0,
    friendList: [],
    friendNotificationList: [],
    nameEditingController: new TextEditingController(),
    talkRoomId: '',
    talkRoomModel: null,
  };
}

/** What one delivery of the live room list shows. */
export type TalkRoomListDelivery = Pick<
  TalkRoomListScreenState,
  'talkRoomLists' | 'talkRoomUserLists' | 'isUnreadMessageFlags' | 'isNewTalkRoomLists' | 'friendList' | 'friendNotificationList'
>;

/**
 * Handles one delivery of the live room list: the rooms newest first with their members (read
 * through `members`, all unknown ones at once, while the user's own record is read), their
 * unread and new marks, and the two friend lists. Friends already read as members are not
 * read again.
 */
export async function readTalkRoomListDelivery(
  delivered: readonly TalkRoomModel[],
  members: UserRecordCache,
): Promise<TalkRoomListDelivery> {
  const rooms = sortTalkRoomsNewestFirst(delivered);
  const [users, me] = await Promise.all([
    members.usersOf(rooms.flatMap((room) => room.userIds)),
    getUserFromFirebaseByAuthUserId(getUserId()).catch((error: unknown) => {
      logger.warning('ユーザー情報が取得できませんでした: ', error);
      return null;
    }),
  ]);
  return { ...roomsWithMarks(rooms, users), ...(await readFriendLists(me, members)) };
}

/**
 * A delivery the device kept from before, shown without waiting for the server: the members as
 * the device last read them, and the friend lists as shown (the server's delivery follows).
 */
export async function readKeptTalkRoomListDelivery(
  delivered: readonly TalkRoomModel[],
  shown: Pick<TalkRoomListScreenState, 'friendList' | 'friendNotificationList'>,
): Promise<TalkRoomListDelivery> {
  const rooms = sortTalkRoomsNewestFirst(delivered);
  const ids = [...new Set(rooms.flatMap((room) => room.userIds))];
  const kept = await getUsersKeptOnDevice(ids);
  const users = new Map(ids.map((id, index) => [id, kept[index]]));
  return { ...roomsWithMarks(rooms, users), friendList: shown.friendList, friendNotificationList: shown.friendNotificationList };
}

/** The rooms, sorted newest first, with their members (those known) and marks. */
function roomsWithMarks(
  rooms: readonly TalkRoomModel[],
  users: ReadonlyMap<string, UserModel | null>,
): Omit<TalkRoomListDelivery, 'friendList' | 'friendNotificationList'> {
  return {
    talkRoomLists: rooms,
    // A member whose record cannot be read is left out; the room still shows.
    talkRoomUserLists: rooms.map((room) => room.userIds.map((id) => users.get(id)).filter((user): user is UserModel => !!user)),
    isUnreadMessageFlags: rooms.map((room) =>
      isUnreadTalkRoom(room.lastTalkImage, room.lastTalkAt && toStoredTime(room.lastTalkAt), seenMarkOf(room)),
    ),
    isNewTalkRoomLists: rooms.map((room) => isNewTalkRoom(containsKeyPreference(room.talkRoomId), room, getUserId())),
  };
}

/**
 * What this device has seen of the room. A mark an older version of the app kept (the newest
 * image seen, only) is given the room's newest-message time once that message is the one seen,
 * so a later deletion of it is judged by time too.
 */
function seenMarkOf(room: TalkRoomModel): SeenMark | undefined {
  const mark = getSeenMark(room.talkRoomId);
  if (mark?.at !== null || room.lastTalkAt === null || !mark.images.includes(room.lastTalkImage)) return mark;
  const carried = { at: toStoredTime(room.lastTalkAt), images: [room.lastTalkImage] };
  saveSeenMark(room.talkRoomId, carried);
  return carried;
}

/**
 * The users the current user added (in the order added, unknown ids skipped) and those who
 * added the current user without being added back or blocked. Both are empty when the user's own record
 * cannot be read, and the rooms still show.
 */
async function readFriendLists(
  me: UserModel | null,
  members: UserRecordCache,
): Promise<Pick<TalkRoomListScreenState, 'friendList' | 'friendNotificationList'>> {
  if (me === null) return { friendList: [], friendNotificationList: [] };
  const [found, addedMe] = await Promise.all([
    Promise.all(
      me.friendUserIds.map(
        (chatUserId) => members.readByChatUserId(chatUserId) ?? getUserFromFirebaseByChatUserId(chatUserId).catch(() => null),
      ),
    ),
    getFriendsContainsSubFriends().catch((error: unknown) => {
      logger.warning('ともだち情報の取得に失敗しました: ', error);
      return [] as UserModel[];
    }),
  ]);
  return {
    friendList: found.filter((user): user is UserModel => user !== null),
    // Someone the user blocked is not offered as a friend again.
    friendNotificationList: addedMe.filter(
      (user) => !me.friendUserIds.includes(user.chatUserId) && !me.blockUserIds.includes(user.chatUserId),
    ),
  };
}

/** How many rooms of the list's top have their unread messages counted: as far as a user scrolls for news. */
export const COUNTED_ROOM_COUNT = 30;

/**
 * Holds the talk tab for the life of the process. The signed-in user's live room list starts
 * while home shows (at the latest with the tab's first visit) and runs until another user, or
 * nobody, is signed in, so that the tab shows what is known at once. Deliveries are handled one
 * by one: members come from a cache that is read in one go for the ids it does not know, and
 * every visit of the tab reads them afresh, so a changed name or picture shows on the next visit
 * at the latest.
 */
export class TalkRoomListScreenStateNotifier extends StateNotifier<TalkRoomListScreenState> {
  /** Ends the running live room list; null while none runs. */
  private stopList: (() => void) | null = null;
  /** Ends the watch on who is signed in, kept while the state shows a user. */
  private stopWatchingUser: (() => void) | null = null;
  /** The rooms of the live list's latest delivery; null before the first. */
  private delivered: readonly TalkRoomModel[] | null = null;
  private readonly members = new UserRecordCache(readUsers);
  /** Numbers the deliveries, so a slow handling never replaces what a later one showed. */
  private deliveries = 0;
  private shownDelivery = 0;
  /** The user whose rooms the state shows. */
  private shownUserId: string | null = null;
  /** The image picked in the room editing dialog; it stays for later edits until another is picked. */
  readonly pickedImage = new PickedImageSlot();
  /** How far the user has read each room (its stored time), live. */
  private readPositions: ReadonlyMap<string, string> = new Map();
  private stopPositions: (() => void) | null = null;
  /** Each room's last count and what it was counted for: the room's newest message and the position. */
  private readonly counts = new Map<string, { basis: string; count: number }>();
  /** The users the current user blocked, read once per user: their messages do not count. */
  private blockedForCounts: Promise<ReadonlySet<string>> | null = null;

  constructor() {
    super(initialTalkRoomListScreenState());
  }

  /** Starts the signed-in user's live room list, unless it runs already. */
  startTalkRoomList(): void {
    logger.trace();
    const userId = getUserId();
    if (this.shownUserId !== userId) this.startForUser(userId);
    if (userId === '' || this.stopList !== null || this.isDisposed) return;
    const stop = getTalkRoomsInfoFromFirebaseRealtime().listen(
      (delivered, delivery) => {
        this.delivered = delivered;
        void this.handleDelivery(delivered, delivery?.fromCache === true);
      },
      (error) => {
        logger.warning('トークルーム情報の取得に失敗しました: ', error);
        // The list has ended (the server ends it on a sign-out, too): the next start asks again.
        if (this.stopList !== stop) return;
        this.stopList = null;
        this.delivered = null;
      },
    );
    this.stopList = stop;
    this.stopPositions?.();
    this.stopPositions = getOwnReadPositionsRealtime().listen(
      (positions: ReadPositionModel[]) => {
        this.readPositions = new Map(positions.map((position) => [position.talkRoomId, position.readAt]));
        if (!this.isDisposed) this.showState(this.state);
      },
      (error) => logger.warning('既読情報の取得に失敗しました: ', error),
    );
  }

  /**
   * The state with the unread counts of its rooms: counts known for the room's newest message and
   * the user's position as they are now; others are counted (once per change of either) and
   * shown when they come, the last count of the room showing meanwhile.
   */
  private withUnreadCounts(state: TalkRoomListScreenState): TalkRoomListScreenState {
    const unreadCounts = state.talkRoomLists.map((room, index) => (index < COUNTED_ROOM_COUNT ? this.unreadCountOf(room) : 0));
    return copyWith(state, { unreadCounts, unreadTotal: unreadCounts.reduce((sum, count) => sum + count, 0) });
  }

  private unreadCountOf(room: TalkRoomModel): number {
    const id = room.talkRoomId;
    const lastTalkAt = room.lastTalkAt && toStoredTime(room.lastTalkAt);
    const readAt = this.readPositions.get(id);
    if (!mayHaveUnread(lastTalkAt, readAt)) {
      this.counts.delete(id);
      return 0;
    }
    // The newest message's picture too: two messages sent within a second carry the same time.
    const basis = `${lastTalkAt}|${room.lastTalkImage}|${readAt ?? ''}`;
    const known = this.counts.get(id);
    if (known?.basis === basis) return known.count;
    this.counts.set(id, { basis, count: known?.count ?? 0 });
    const userId = this.shownUserId;
    this.blockedForCounts ??= getBlockedUserIds().catch(() => new Set<string>());
    this.blockedForCounts
      .then((blocked) => countUnreadMessages(id, readAt ?? null, blocked))
      .then((count) => {
        if (this.isDisposed || this.shownUserId !== userId || this.counts.get(id)?.basis !== basis) return;
        this.counts.set(id, { basis, count });
        this.showState(this.state);
      })
      .catch((error: unknown) => {
        logger.warning('未読数の取得に失敗しました: ', error);
        // Counted again with the next delivery; the last count shows meanwhile.
        const current = this.counts.get(id);
        if (current?.basis === basis) this.counts.set(id, { basis: '', count: current.count });
      });
    return known?.count ?? 0;
  }

  /** Shows `state` with its unread counts, and their total on the app's icon. */
  private showState(state: TalkRoomListScreenState): void {
    const next = this.withUnreadCounts(state);
    showUnreadTotal(next.unreadTotal);
    // A fresh read that finds everything as shown (a visit's) draws nothing again.
    if (!valueEquals(next, this.state)) this.setState(next);
  }

  /**
   * A visit of the tab (or a change of friends): the rooms held stay on show while the live list
   * runs (or starts), their members and the friends are read afresh, and the first personal room
   * is created when due.
   */
  async initializeTalkRoomList(): Promise<void> {
    logger.trace();
    const running = this.stopList !== null && this.shownUserId === getUserId();
    this.startTalkRoomList();
    this.members.clear();
    if (running && this.delivered !== null) void this.handleDelivery(this.delivered);
    await this.createFirstPersonalRoomWhenDue();
  }

  /**
   * Another user signed in on this device (or nobody is): nothing of the previous one stays on
   * show, neither the rooms and friends, nor a delivery of the old live list still under way,
   * nor a picture.
   */
  private startForUser(userId: string): void {
    this.shownUserId = userId;
    this.stopListening();
    this.delivered = null;
    this.members.clear();
    this.readPositions = new Map();
    this.counts.clear();
    this.blockedForCounts = null;
    this.shownDelivery = ++this.deliveries;
    this.pickedImage.set(null);
    if (this.isDisposed) return;
    this.setState(initialTalkRoomListScreenState());
    showUnreadTotal(0);
    // Signing out, or in as somebody else, ends the list and takes away what it showed.
    if (userId !== '')
      this.stopWatchingUser = onSignedInUserChange(() => {
        if (getUserId() !== this.shownUserId) this.startForUser(getUserId());
      });
  }

  private stopListening(): void {
    this.stopList?.();
    this.stopList = null;
    this.stopPositions?.();
    this.stopPositions = null;
    this.stopWatchingUser?.();
    this.stopWatchingUser = null;
  }

  /**
   * Opens the room editing dialog on the listed room with that id, with the room's own name and
   * no picture picked (nothing left from editing another room); an unknown id changes nothing.
   */
  initializeEditScreen(talkRoomId: string): void {
    logger.trace();
    const room = this.state.talkRoomLists.find((candidate) => candidate.talkRoomId === talkRoomId);
    if (!room) return;
    this.pickedImage.set(null);
    this.state.nameEditingController.text = room.talkRoomName;
    this.setState(copyWith(this.state, { talkRoomId, talkRoomModel: room }));
  }

  /**
   * A user without rooms gets a room for themselves, once per user on this device: a user who
   * deleted every room does not get another.
   */
  private async createFirstPersonalRoomWhenDue(): Promise<void> {
    const userId = getUserId();
    // The live list counts them once it has delivered; before that the store does.
    let count = this.delivered?.length;
    try {
      count ??= await getTalkRoomsInfoFromFirebaseCount();
    } catch (error) {
      logger.warning('トークルーム情報の取得に失敗しました: ', error);
      return;
    }
    const firstLogin = getStringListPreference(PreferenceKey.firstLogin);
    if (count !== 0 || firstLogin.includes(userId)) return;
    setStringListPreference(PreferenceKey.firstLogin, [...firstLogin, userId]);
    registerTalkRoomToFirebase(newTalkRoomId(), '', [emptyUserModel({ authUserId: userId })], `${getUserName()}さん専用`).catch(
      (error: unknown) => logger.warning('トークルームの作成に失敗しました: ', error),
    );
  }

  /** Handles a delivery; one the device kept (`kept`) shows at once, from what the device read before. */
  private async handleDelivery(delivered: readonly TalkRoomModel[], kept = false): Promise<void> {
    logger.trace();
    const delivery = ++this.deliveries;
    const shown = kept
      ? await readKeptTalkRoomListDelivery(delivered, this.state)
      : await readTalkRoomListDelivery(delivered, this.members);
    if (this.isDisposed || delivery < this.shownDelivery) return;
    this.shownDelivery = delivery;
    this.showState(copyWith(this.state, { isInitialized: true, ...shown }));
    warmUpPictures(firstSightMemberPictures(this.state.talkRoomUserLists));
  }

  protected override onDispose(): void {
    this.stopListening();
  }
}

export const talkRoomScreenProvider = notifierProvider('talkRoomScreenProvider', () => new TalkRoomListScreenStateNotifier(), {
  keepAlive: true,
});
