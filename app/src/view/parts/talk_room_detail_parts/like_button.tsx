import { useState } from 'react';
import { displayWidth } from '../../../util/size_util';
import { LikeHeart } from './like_heart';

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
    <LikeHeart
      liked={liked}
      count={likeCount}
      burst={burst}
      size={size}
      testId="like-button"
      countTestId="like-count"
      onClick={() => {
        setFlipped((value) => !value);
        setBurst((value) => value + 1);
        onLike();
      }}
    />
  );
}
