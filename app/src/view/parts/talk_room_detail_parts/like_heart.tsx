import { Heart } from 'lucide-react';
import { textSizeLarge1x } from '../../../util/size_util';
import './like_button.css';

/**
 * The look shared by every like control: a button with a red or grey heart that bursts on each
 * new `burst` value, and the count beside it. What a tap does, and when the look changes, is the
 * caller's.
 */
export function LikeHeart(props: {
  liked: boolean;
  count: number;
  burst: number;
  size: number;
  testId: string;
  countTestId: string;
  onClick: () => void;
}) {
  const { liked, count, burst, size, testId, countTestId, onClick } = props;
  return (
    <button
      type="button"
      className="like-button"
      aria-label={`いいね ${count}`}
      aria-pressed={liked}
      data-testid={testId}
      onClick={onClick}
    >
      <span key={burst} className={burst > 0 ? 'like-heart like-burst' : 'like-heart'}>
        <Heart size={size} color={liked ? 'var(--red)' : 'var(--grey-500)'} fill={liked ? 'var(--red)' : 'none'} />
      </span>
      <span key={`count-${count}`} className="like-count" data-testid={countTestId} style={{ fontSize: textSizeLarge1x() }}>
        {count}
      </span>
    </button>
  );
}
