import { Heart } from 'lucide-react';
import { useState } from 'react';
import { displayWidth, textSizeLarge1x } from '../../../util/size_util';
import './like_button.css';

/**
 * A heart with the like count. It looks liked from the first like; a tap plays the burst,
 * flips the button's own look and adds one like (`onLike`); the count follows the store.
 */
export function LikeButton({ likeCount, onLike }: { likeCount: number; onLike: () => void }) {
  const [flipped, setFlipped] = useState(false);
  const [burst, setBurst] = useState(0);
  const liked = likeCount >= 1 !== flipped;
  const size = displayWidth() * 0.045;
  return (
    <button
      type="button"
      className="like-button"
      aria-label="いいね"
      aria-pressed={liked}
      data-testid="like-button"
      onClick={() => {
        setFlipped((value) => !value);
        setBurst((value) => value + 1);
        onLike();
      }}
    >
      <span key={burst} className={burst > 0 ? 'like-heart like-burst' : 'like-heart'}>
        <Heart size={size} color={liked ? '#e53935' : '#9e9e9e'} fill={liked ? '#e53935' : 'none'} />
      </span>
      <span key={`count-${likeCount}`} className="like-count" data-testid="like-count" style={{ fontSize: textSizeLarge1x() }}>
        {likeCount}
      </span>
    </button>
  );
}
