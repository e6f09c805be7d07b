import { Heart } from 'lucide-react';
import { useState } from 'react';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeLarge1x } from '../../util/size_util';
import '../parts/talk_room_detail_parts/like_button.css';

/**
 * The like control of an entry: a heart and the number of users who liked it. The entry is not
 * reloaded for a like, so once the toggle is stored the control flips its own look and count;
 * a toggle that fails leaves it as it was.
 */
export function EventLikeButton({ isLiked, likeCount, onLike }: { isLiked: boolean; likeCount: number; onLike: () => Promise<void> }) {
  const [flipped, setFlipped] = useState(false);
  const [burst, setBurst] = useState(0);
  const liked = isLiked !== flipped;
  const count = likeCount + (flipped ? (isLiked ? -1 : 1) : 0);
  const size = displayWidth() * 0.05;
  return (
    <button
      type="button"
      className="like-button"
      aria-label="いいね"
      aria-pressed={liked}
      data-testid="event-like-button"
      onClick={async () => {
        try {
          await onLike();
        } catch (error) {
          logger.warning('いいねに失敗しました: ', error);
          return;
        }
        setFlipped((value) => !value);
        setBurst((value) => value + 1);
      }}
    >
      <span key={burst} className={burst > 0 ? 'like-heart like-burst' : 'like-heart'}>
        <Heart size={size} color={liked ? '#e53935' : '#9e9e9e'} fill={liked ? '#e53935' : 'none'} />
      </span>
      <span key={`count-${count}`} className="like-count" data-testid="event-like-count" style={{ fontSize: textSizeLarge1x() }}>
        {count}
      </span>
    </button>
  );
}
