/*
 * Switches between two forms by the length of friendList: an invitation card when it is empty,
 * else a sideways scrolling row of cards with a link to more. It keeps no state; taps leave
 * through the three callbacks.
 */
import { CommonMainButton } from '../parts/button/common_main_button';
import tutorialDialogImage from '../../resources/images/image_tutorial_dialog3.png';
import { displayWidth, textSizeLarge5x, textSizeSmall2x } from '../../util/size_util';
import { FriendUserCell } from './friend_user_cell';
import type { FriendUser } from './friend_user';

export interface FriendsUsersWidgetProps {
  /**
   * Shown in the order given. The authUserId serves as the React key, so it must be unique within
   * the list.
   */
  friendList: readonly FriendUser[];
  /**
   * Receives the tapped entry of friendList itself.
   */
  onTapUser: (user: FriendUser) => void;
  /**
   * Reachable only while there is at least one friend, since the link is hidden otherwise.
   */
  onMore: () => void;
  /**
   * Reachable only from the invitation card, so only while the list is empty.
   */
  onInvite: () => void;
}

/** The friend section of the talk tab: a heading, then the friends as a row of cards, or an invitation when there are none. */
export function FriendsUsersWidget({ friendList, onTapUser, onMore, onInvite }: FriendsUsersWidgetProps) {
  // The row's height of 0.4 matches a card's 0.37 plus its two margins of 0.015: at a width of 400
  // that is 148 + 12 = 160. Change these numbers together, here and in the card.
  const W = displayWidth();
  return (
    <section data-testid="friends-users-widget">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${W * 0.05}px` }}>
        <span style={{ fontWeight: 'bold', fontSize: textSizeLarge5x() }}>ともだち</span>
        {friendList.length > 0 && (
          <button
            type="button"
            onClick={onMore}
            style={{ border: 'none', background: 'none', color: 'var(--grey-600)', fontWeight: 'bold', fontSize: textSizeSmall2x() }}
          >
            もっとみる &gt;
          </button>
        )}
      </div>
      {friendList.length === 0 ? (
        <div
          data-testid="friends-empty-card"
          style={{
            width: W * 0.9,
            margin: `${W * 0.02}px auto`,
            padding: W * 0.04,
            borderRadius: 10,
            background: 'var(--grey-200)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: W * 0.03,
            boxSizing: 'border-box',
          }}
        >
          <img src={tutorialDialogImage} alt="" style={{ width: W * 0.4 }} />
          <span className="empty-card-text">気になった人をともだち登録してみましょう！</span>
          <CommonMainButton label="ともだちを探す" onPressed={onInvite} height={W * 0.1} width={W * 0.4} />
        </div>
      ) : (
        <div
          data-testid="friends-row"
          style={{ height: W * 0.4, display: 'flex', overflowX: 'auto', alignItems: 'center', scrollbarWidth: 'none' }}
        >
          {friendList.map((user, index) => (
            <FriendUserCell key={user.authUserId} user={user} isFirst={index === 0} onTap={onTapUser} />
          ))}
        </div>
      )}
    </section>
  );
}
