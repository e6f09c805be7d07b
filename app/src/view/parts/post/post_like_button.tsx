import { useState } from 'react';
import { logger } from '../../../util/logger_util';
import { displayWidth } from '../../../util/size_util';
import { LikeHeart } from '../talk_room_detail_parts/like_heart';
import { likeLookOf, toggledLikeLook } from './post_item_rules';

/**
 * The heart of a post with its number of likes. A tap plays the burst, waits for the stored
 * toggle and only then flips the look; a new delivery of the post shows its stored likes again,
 * also when it arrives before the toggle returns. A failed toggle changes nothing on screen.
 */
export function PostLikeButton({
  likeUserList,
  userId,
  onToggle,
}: {
  likeUserList: readonly string[];
  userId: string;
  onToggle: () => Promise<void>;
}) {
  const [shown, setShown] = useState(() => ({ from: likeUserList, look: likeLookOf(likeUserList, userId) }));
  const [burst, setBurst] = useState(0);
  const current = shown.from === likeUserList ? shown.look : likeLookOf(likeUserList, userId);
  if (shown.from !== likeUserList) setShown({ from: likeUserList, look: current });
  const size = displayWidth() * 0.05;
  return (
    <LikeHeart
      liked={current.liked}
      count={current.count}
      burst={burst}
      size={size}
      testId="post-like-button"
      countTestId="post-like-count"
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
    />
  );
}
