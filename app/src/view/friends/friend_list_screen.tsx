/*
 * Lists the user's friends under a heading with their number. The friends come from the talk room
 * list's state, so this screen loads nothing itself; a tap on a row opens that friend's profile,
 * and the back button goes through the router.
 */
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { useNotifier, useWatch } from '../../state';
import { displayWidth, textSizeLarge5x } from '../../util/size_util';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { showInviteUserDialog } from '../talk/open_talk_dialogs';
import { FriendRow, FriendsTitleBar } from './friend_list_parts';
import { openFriendProfile } from './open_friend_profile';
import { friendCountHeading } from './friend_rules';

/** All friends as a list, headed by their number. */
export function FriendListScreen() {
  // Heading and rows use this one array, so the number matches the rows drawn.
  const friendList = useWatch(talkRoomScreenProvider, (state) => state.friendList);
  const router = useNotifier(topRouterStateNotifierProvider);
  const W = displayWidth();
  // The title bar sits outside the scrolling part and stays in place. The zero minimum height lets
  // that part shrink and scroll instead of stretching the column.
  return (
    <div data-testid="friend-list-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FriendsTitleBar onBack={() => router.transitionToPrePage()} onInvite={() => void showInviteUserDialog()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: W * 0.3 }}>
        <h2 style={{ fontSize: textSizeLarge5x(), margin: `${W * 0.04}px ${W * 0.05}px` }}>{friendCountHeading(friendList.length)}</h2>
        {friendList.map((user) => (
          <FriendRow key={user.authUserId} user={user} fullComment={false} onTap={openFriendProfile} />
        ))}
      </div>
    </div>
  );
}
