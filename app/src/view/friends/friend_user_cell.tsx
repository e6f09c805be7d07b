/*
 * Draws one friend as a tappable card whose size follows the display width. The card keeps no
 * state: the user comes in as a prop and the same object goes back through onTap. Long names and
 * comments are cut so that the card keeps its fixed size.
 */
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { displayWidth, textSizeLarge1x, textSizeSmall3x } from '../../util/size_util';
import { cardComment } from './friend_rules';
import type { FriendUser } from './friend_user';

/** One friend's square card in the friend row: picture, name and comment. */
export function FriendUserCell({ user, isFirst, onTap }: { user: FriendUser; isFirst: boolean; onTap: (user: FriendUser) => void }) {
  // At a display width of 400 the card is 160 wide and 148 high. Its left margin is 20 for the
  // first card and 6 for the others.
  const W = displayWidth();
  // Cuts a text after the given number of lines. The line clamp works only together with the
  // -webkit-box display, the vertical orientation and the hidden overflow, so keep them together.
  const clamp = (lines: number) =>
    ({
      display: '-webkit-box',
      WebkitLineClamp: lines,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    }) as const;
  return (
    <button
      type="button"
      data-testid="friend-user-cell"
      onClick={() => onTap(user)}
      style={{
        flex: 'none',
        width: W * 0.4,
        height: W * 0.37,
        margin: `${W * 0.015}px ${W * 0.015}px ${W * 0.015}px ${isFirst ? W * 0.05 : W * 0.015}px`,
        padding: W * 0.025,
        border: 'none',
        borderRadius: 10,
        background: 'var(--white)',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        flexDirection: 'column',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: W * 0.02, minHeight: W * 0.12 }}>
        <CircleIconWidget imageUrl={user.userProfileImageUrl} height={W * 0.1} width={W * 0.1} />
        <span style={{ fontWeight: 'bold', fontSize: textSizeLarge1x(), ...clamp(2) }}>{user.userName}</span>
      </div>
      <div style={{ borderTop: '1px solid var(--grey-300)', margin: `${W * 0.015}px 0` }} />
      <span style={{ color: 'var(--grey-600)', fontSize: textSizeSmall3x() }}>一言コメント</span>
      <span data-testid="friend-comment" style={{ fontSize: textSizeSmall3x(), whiteSpace: 'pre-wrap', ...clamp(3) }}>
        {cardComment(user.comment)}
      </span>
    </button>
  );
}
