import { Heart } from 'lucide-react';
import { useState } from 'react';
import { logger } from '../../../util/logger_util';
import { displayWidth, textSizeLarge1x } from '../../../util/size_util';
import '../talk_room_detail_parts/like_button.css';

/** What the like control shows: whether the user likes the post, and the number of likes. */
export interface LikeLook {
  readonly liked: boolean;
  readonly count: number;
}

export function likeLookOf(likeUserList: readonly string[], userId: string): LikeLook {
  return { liked: likeUserList.includes(userId), count: likeUserList.length };
}

/** After a stored toggle: the other state, one like more or less. */
export function toggledLikeLook(look: LikeLook): LikeLook {
  return { liked: !look.liked, count: Math.max(0, look.count + (look.liked ? -1 : 1)) };
}

/**
 * The heart of a post with its number of likes. A tap plays the burst, waits for the stored
 * toggle and only then flips the look; a new delivery of the post shows its stored likes again,
 * also when it arrives before the toggle returns. A failed toggle changes nothing on screen.
 */
export function PostLikeButton({ likeUserList, userId, onToggle }: { likeUserList: readonly string[]; userId: string; onToggle: () => Promise<void> }) {
  const [shown, setShown] = useState(() => ({ from: likeUserList, look: likeLookOf(likeUserList, userId) }));
  const [burst, setBurst] = useState(0);
  const current = shown.from === likeUserList ? shown.look : likeLookOf(likeUserList, userId);
  if (shown.from !== likeUserList) setShown({ from: likeUserList, look: current });
  const size = displayWidth() * 0.05;
  return (
    <button
      type="button"
      className="like-button"
      aria-label="いいね"
      aria-pressed={current.liked}
      data-testid="post-like-button"
      onClick={async () => {
        setBurst((value) => value + 1);
        const tappedOn = likeUserList;
        try {
          await onToggle();
        } catch (error) {
          logger.warning('いいねに失敗しました: ', error);
          return;
        }
        // A delivery that came in meanwhile already shows the stored likes.
        setShown((before) => (before.from === tappedOn ? { from: before.from, look: toggledLikeLook(before.look) } : before));
      }}
    >
      <span key={burst} className={burst > 0 ? 'like-heart like-burst' : 'like-heart'}>
        <Heart size={size} color={current.liked ? '#e53935' : '#9e9e9e'} fill={current.liked ? '#e53935' : 'none'} />
      </span>
      <span key={`count-${current.count}`} className="like-count" data-testid="post-like-count" style={{ fontSize: textSizeLarge1x() }}>
        {current.count}
      </span>
    </button>
  );
}
