import { useState } from 'react';
import { logger } from '../../util/logger_util';
import { displayWidth } from '../../util/size_util';
import { LikeHeart } from '../parts/talk_room_detail_parts/like_heart';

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
    <LikeHeart
      liked={liked}
      count={count}
      burst={burst}
      size={size}
      testId="event-like-button"
      countTestId="event-like-count"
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
    />
  );
}
