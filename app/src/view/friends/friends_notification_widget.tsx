/*
 * A stateless banner button that reports a tap through onTap and leaves the navigation to its
 * parent.
 */
import { Megaphone } from 'lucide-react';
import { displayWidth, textSizeLarge2x, textSizeSmall2x } from '../../util/size_util';

/** The pale-yellow banner "あなたがともだち追加されました！"; a tap shows who added the user. */
export function FriendsNotificationWidget({ onTap }: { onTap: () => void }) {
  // At a display width of 400 the button is 376 wide with 12 on either side, which fills the width
  // exactly. The border-box sizing keeps the padding inside those 376.
  const W = displayWidth();
  // The title's minWidth of 0 lets it shrink and end in an ellipsis, so the link text beside it
  // stays on one line.
  return (
    <button
      type="button"
      data-testid="friends-notification-widget"
      onClick={onTap}
      style={{
        width: W * 0.94,
        margin: `${W * 0.03}px ${W * 0.03}px 0`,
        padding: `${W * 0.03}px ${W * 0.04}px`,
        border: 'none',
        borderRadius: 10,
        background: 'var(--notice-background)',
        display: 'flex',
        alignItems: 'center',
        gap: W * 0.03,
        boxSizing: 'border-box',
      }}
    >
      <Megaphone size={W * 0.06} color="var(--accent-color)" />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          fontWeight: 'bold',
          fontSize: textSizeLarge2x(),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        あなたがともだち追加されました！
      </span>
      <span style={{ color: 'var(--grey-600)', fontSize: textSizeSmall2x(), whiteSpace: 'nowrap' }}>もっとみる &gt;</span>
    </button>
  );
}
