/*
 * Supplies the title bar and the user row from which friend screens are built. Both hold no state:
 * the caller passes in the data and the handlers, and a tapped row hands back the whole user it
 * was given.
 */
import { ChevronLeft, UserPlus } from 'lucide-react';
import { displayHeight, displayWidth, textSizeLarge3x, textSizeSmall2x } from '../../util/size_util';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { oneLineComment } from './friend_rules';
import type { FriendUser } from './friend_user';

/** The title bar of the friend screens: back on the left, add a friend on the right. */
export function FriendsTitleBar({ onBack, onInvite }: { onBack: () => void; onInvite: () => void }) {
  const W = displayWidth();
  return (
    <header className="accent-bar" style={{ justifyContent: 'space-between', padding: `0 ${W * 0.02}px` }}>
      <button type="button" className="accent-bar-button" aria-label="戻る" onClick={onBack}>
        <ChevronLeft size={28} />
      </button>
      <button type="button" className="accent-bar-button" aria-label="ともだちを追加" onClick={onInvite}>
        <UserPlus size={26} />
      </button>
    </header>
  );
}

/**
 * One user in a friend screen: picture, bold name and the comment, on one line shortened to
 * fit, or in full.
 */
export function FriendRow({ user, fullComment, onTap }: { user: FriendUser; fullComment: boolean; onTap: (user: FriendUser) => void }) {
  const W = displayWidth();
  // Null leaves the comment line out altogether. In full mode an empty comment becomes null here,
  // so no blank line is drawn under the name; in the short mode oneLineComment makes that
  // decision.
  const comment = fullComment ? (user.comment === '' ? null : user.comment) : oneLineComment(user.comment);
  // The full comment keeps its line breaks and may wrap, so the row has a minimum height, not a
  // fixed one: 56 on a display 800 high. The short comment stays on one line and ends in an
  // ellipsis past 70% of the display width, 280 at a width of 400.
  return (
    <button
      type="button"
      data-testid="friend-row"
      onClick={() => onTap(user)}
      style={{
        width: '100%',
        minHeight: displayHeight() * 0.07,
        padding: `${W * 0.01}px ${W * 0.05}px`,
        border: 'none',
        borderBottom: '1px solid var(--grey-200)',
        background: 'var(--white)',
        display: 'flex',
        alignItems: 'center',
        gap: W * 0.03,
        textAlign: 'left',
      }}
    >
      <CircleIconWidget imageUrl={user.userProfileImageUrl} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontWeight: 'bold', fontSize: textSizeLarge3x() }}>{user.userName}</span>
        {comment !== null && (
          <span
            data-testid="friend-row-comment"
            style={
              fullComment
                ? { fontSize: textSizeSmall2x(), whiteSpace: 'pre-wrap' }
                : { fontSize: textSizeSmall2x(), maxWidth: W * 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
            }
          >
            {comment}
          </span>
        )}
      </span>
    </button>
  );
}
