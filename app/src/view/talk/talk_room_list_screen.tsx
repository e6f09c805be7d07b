/*
 * Puts the talk tab together and connects it to navigation, dialogs and the room menu. The screen
 * starts the room list notifier, the timeline shows a progress view until that notifier says it is
 * initialized, and the cells are then drawn from its lists. These lists run in parallel and are
 * matched by index. Opening a room goes to the router, while the menu works out the permitted
 * actions first and calls the services directly, with a confirmation before leaving or deleting.
 */
import { UserPlus } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import { ScreenType } from '../../constants/screen_type';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { showCommonCupertinoModalDialog, showConfirmDialog } from '../overlays/dialog_service';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { getUserId } from '../../service/auth_service';
import { deleteTalkRoomToFirebase, leaveTalkRoomFromFirebase } from '../../service/firebase_service';
import { unsubscribeMessaging } from '../../service/messaging_service';
import { useNotifier, useWatch } from '../../state';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, initializeDisplaySize, textSizeLarge5x, textSizeSmall2x } from '../../util/size_util';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { openFriendProfile } from '../friends/open_friend_profile';
import { FriendsNotificationWidget } from '../friends/friends_notification_widget';
import { FriendsUsersWidget } from '../friends/friends_users_widget';
import { afterPaintWhenIdle } from '../after_paint';
import { CenteredProgress } from '../parts/indicator_view';
import { useWindowedRows } from '../parts/windowed_rows';
import { showInviteUserDialog } from './open_talk_dialogs';
import { TalkRoomCell } from './talk_room_cell';
import { talkRoomCellPitch } from './talk_room_cell_pitch';
import {
  deleteTalkRoomConfirmText,
  leaveTalkRoomConfirmText,
  talkRoomMenuActions,
  talkRoomMenuLabels,
  type TalkRoomMenuAction,
} from './talk_room_menu_rules';
import { showTalkRoomEditingFormDialog } from './open_talk_dialogs';

/** The room menu "トークルームの設定": edit, leave or delete (the last two after asking). */
function showTalkRoomMenu(room: TalkRoomModel): Promise<void> {
  // Taken when the menu opens, so the handlers below act on this room even if the list changes
  // before the user confirms.
  const { talkRoomId } = room;
  // The rules decide from the room and the current user: in a group room made by someone else the
  // result is edit and leave, without delete.
  const actions = talkRoomMenuActions(room, getUserId());
  // Holds a handler for each action, offered or not; the `Record` type makes the compiler demand
  // one when an action is added. What the user gets to see depends on `actions` alone.
  const run: Record<TalkRoomMenuAction, () => void> = {
    edit: () => void showTalkRoomEditingFormDialog(talkRoomId),
    leave: () =>
      void showConfirmDialog(
        () => {
          // Both calls start at once and each catches its own error, so a failed unsubscribe does
          // not keep the user from leaving the room. Without the catches a failure would be an
          // unhandled rejection, as nothing awaits these promises.
          unsubscribeMessaging(talkRoomId).catch((error: unknown) => logger.info('プッシュ通知の解除に失敗しました: ', error));
          leaveTalkRoomFromFirebase(talkRoomId).catch((error: unknown) => logger.warning('トークルームの退出に失敗しました: ', error));
        },
        leaveTalkRoomConfirmText,
        { destructive: true },
      ),
    delete: () =>
      void showConfirmDialog(
        () => {
          deleteTalkRoomToFirebase(talkRoomId).catch((error: unknown) => logger.warning('トークルームの削除に失敗しました: ', error));
        },
        deleteTalkRoomConfirmText,
        { destructive: true },
      ),
  };
  // Handlers and labels are two arrays matched by position. Both are mapped from the same
  // `actions`, so entry 1 of one belongs to entry 1 of the other; filtering or sorting just one of
  // them would put a label on the wrong action.
  return showCommonCupertinoModalDialog(
    actions.map((action) => run[action]),
    actions.map((action) => talkRoomMenuLabels[action]),
    'トークルームの設定',
  );
}

/**
 * Defined outside the components so that it stays the same function on every render; the cell
 * compares `onMenu` by identity.
 */
const openRoomMenu = (room: TalkRoomModel) => void showTalkRoomMenu(room);

/** Only the rooms in sight (and a screen's height around them) are drawn; spacers hold the place of the rest. */
function TalkRoomCells() {
  // Entry i of this list and of the four below describes the same room, so they must keep a common
  // order.
  const rooms = useWatch(talkRoomScreenProvider, (state) => state.talkRoomLists);
  const members = useWatch(talkRoomScreenProvider, (state) => state.talkRoomUserLists);
  const unread = useWatch(talkRoomScreenProvider, (state) => state.isUnreadMessageFlags);
  const isNew = useWatch(talkRoomScreenProvider, (state) => state.isNewTalkRoomLists);
  const unreadCounts = useWatch(talkRoomScreenProvider, (state) => state.unreadCounts);
  const router = useNotifier(topRouterStateNotifierProvider);
  // Kept stable for the same reason as `openRoomMenu`: a new function on each render would make
  // the drawn cells render again.
  const openRoom = useCallback((room: TalkRoomModel) => router.transitionToTalkRoomDetail(room), [router]);
  const list = useRef<HTMLDivElement>(null);
  const W = displayWidth();
  // The same W * 0.002 is the last term of `talkRoomCellPitch`; change the two together, or the
  // estimated pitch no longer fits the layout.
  const gap = W * 0.002;
  // `last` is exclusive, as `slice` takes it, so `rooms.length - last` rows remain below. The
  // spacers use the pitch that the hook returns, not the estimate passed in.
  const { first, last, pitch } = useWindowedRows(list, rooms.length, talkRoomCellPitch(), displayHeight() * 0.5);
  // The column adds one gap between a spacer and the cell beside it, so that gap is taken off
  // here. With a pitch of 100 and a gap of 1, three rows give 299, and the next cell starts at
  // 300. For zero rows nothing is drawn, which also avoids a stray gap.
  const spacer = (rows: number) => rows > 0 && <div data-spacer aria-hidden style={{ flex: 'none', height: rows * pitch - gap }} />;
  return (
    <div ref={list} data-testid="talk-room-cells" data-room-count={rooms.length} style={{ display: 'flex', flexDirection: 'column', gap }}>
      {spacer(first)}
      {rooms.slice(first, last).map((room, offset) => {
        // `offset` counts from the start of the window, while the parallel lists count from the
        // first room: with `first` at 10, offset 2 is entry 12. The fallbacks below cover a list
        // that is shorter than `rooms`.
        const index = first + offset;
        return (
          <TalkRoomCell
            key={room.talkRoomId}
            room={room}
            members={members[index] ?? []}
            isNew={isNew[index] ?? false}
            isUnread={unread[index] ?? false}
            unreadCount={unreadCounts[index] ?? 0}
            onOpen={openRoom}
            onMenu={openRoomMenu}
          />
        );
      })}
      {spacer(rooms.length - last)}
    </div>
  );
}

/** The content of the talk tab: the friend section, then the rooms. */
function MyTimeline() {
  const isInitialized = useWatch(talkRoomScreenProvider, (state) => state.isInitialized);
  const friendList = useWatch(talkRoomScreenProvider, (state) => state.friendList);
  const friendNotificationList = useWatch(talkRoomScreenProvider, (state) => state.friendNotificationList);
  const router = useNotifier(topRouterStateNotifierProvider);
  const W = displayWidth();
  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  // Until the data is there, the friend section waits as well, so empty lists are not shown as if
  // the user had no friends or rooms.
  if (!isInitialized) {
    return <CenteredProgress />;
  }
  // This element does the scrolling for friends and rooms together. `minHeight: 0` lets it become
  // smaller than its content inside the flex column; without it the column would grow instead of
  // scrolling here.
  return (
    <div data-testid="my-timeline" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {friendNotificationList.length > 0 && (
        <FriendsNotificationWidget onTap={() => router.transitionToSelectedPage(ScreenType.subFriendList)} />
      )}
      <div className="spacer-w2" />
      <FriendsUsersWidget
        friendList={friendList}
        onTapUser={openFriendProfile}
        onMore={() => router.transitionToSelectedPage(ScreenType.friendList)}
        onInvite={() => void showInviteUserDialog()}
      />
      <div className="spacer-w5" />
      <div style={{ display: 'flex', alignItems: 'baseline', paddingLeft: W * 0.05, gap: W * 0.025 }}>
        <span style={{ fontWeight: 'bold', fontSize: textSizeLarge5x() }}>トークルーム</span>
        <button
          type="button"
          onClick={() => router.transitionToSelectedPage(ScreenType.talkRoomAdd)}
          style={{
            border: 'none',
            background: 'none',
            padding: 0,
            color: 'var(--grey-600)',
            fontWeight: 'bold',
            fontSize: textSizeSmall2x(),
          }}
        >
          新しく作る &gt;
        </button>
      </div>
      <TalkRoomCells />
      <div className="spacer-w30" />
    </div>
  );
}

/** The talk tab: its own app bar with the add-friend icon, then the friends and the rooms. */
export function TalkRoomListScreen() {
  // Called before `displayWidth` below and before the children render, since they take their
  // measurements from the same display size.
  initializeDisplaySize();
  const list = useNotifier(talkRoomScreenProvider);
  // The rooms already held show at once; the fresh read of their members and friends (and the
  // check for a first room) wait until the screen has painted.
  useEffect(() => {
    // The order matters: the list is started right away and the heavier load is only scheduled.
    // What `afterPaintWhenIdle` returns becomes the cleanup of the effect, which React runs when
    // the screen goes away or `list` changes.
    list.startTalkRoomList();
    return afterPaintWhenIdle(() => void list.initializeTalkRoomList());
  }, [list]);
  const W = displayWidth();
  return (
    <div data-testid="talk-room-list-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header className="accent-bar" style={{ justifyContent: 'flex-end', position: 'relative' }}>
        <h1 className="accent-bar-title">トーク</h1>
        <button
          type="button"
          className="accent-bar-button"
          aria-label="ともだちを追加"
          data-testid="talk-add-friend"
          onClick={() => void showInviteUserDialog()}
          style={{ padding: `0 ${W * 0.03}px`, marginRight: W * 0.03 }}
        >
          <UserPlus size={26} />
        </button>
      </header>
      <MyTimeline />
    </div>
  );
}
