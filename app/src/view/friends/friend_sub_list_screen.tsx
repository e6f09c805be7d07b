/*
 * Draws the users held in the talk room state's friendNotificationList, below a title bar and an
 * explaining notice. The list is watched, so a change to it redraws the rows, while the router
 * notifier is used for the way back. Tapping a row goes through openFriendProfile, which opens
 * nothing for one's own entry.
 */
import { Sparkles } from 'lucide-react';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { useNotifier, useWatch } from '../../state';
import { displayWidth, textSizeLarge5x, textSizeSmall2x } from '../../util/size_util';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { showInviteUserDialog } from '../talk/open_talk_dialogs';
import { FriendRow, FriendsTitleBar } from './friend_list_parts';
import { openFriendProfile } from './open_friend_profile';

/** Everyone who added the user as a friend and is not yet a friend of theirs. */
export function FriendSubListScreen() {
  // The selector narrows the watch to this one list.
  const users = useWatch(talkRoomScreenProvider, (state) => state.friendNotificationList);
  const router = useNotifier(topRouterStateNotifierProvider);
  // Spacing below is a share of the display width: at 400, the notice has a margin of 16 and the
  // list ends with 120 of free space.
  const W = displayWidth();
  // The outer column has a fixed height and the inner box has minHeight 0, so that box can shrink
  // and scroll its rows while the title bar stays in place.
  return (
    <div data-testid="friend-sub-list-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FriendsTitleBar onBack={() => router.transitionToPrePage()} onInvite={() => void showInviteUserDialog()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: W * 0.3 }}>
        <div
          style={{
            margin: W * 0.04,
            padding: W * 0.04,
            borderRadius: 10,
            background: 'var(--notice-background)',
            display: 'flex',
            gap: W * 0.03,
            alignItems: 'flex-start',
            fontSize: textSizeSmall2x(),
          }}
        >
          <Sparkles size={W * 0.06} color="var(--accent-color)" style={{ flex: 'none' }} />
          <span>
            あなたをともだち追加したユーザーの一覧です。あなたの投稿を気に入って友達登録してくれたのかもしれません。まずはお礼のメッセージなどを送ってみましょう！
          </span>
        </div>
        <h2 style={{ fontSize: textSizeLarge5x(), margin: `${W * 0.02}px ${W * 0.05}px` }}>あなたをともだちに追加したユーザー</h2>
        {users.map((user) => (
          <FriendRow key={user.authUserId} user={user} fullComment onTap={openFriendProfile} />
        ))}
      </div>
    </div>
  );
}
