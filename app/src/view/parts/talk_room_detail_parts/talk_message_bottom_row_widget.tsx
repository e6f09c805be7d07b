/*
 * Builds the row under a message out of three pieces, each made once and then placed in one of two
 * orders chosen by `isMe`. It holds no state: a tap on the like button goes out through `onLike`.
 */
import { displayHeight, displayWidth, textSizeLarge1x } from '../../../util/size_util';
import { compareWithToday, type DateTime } from '../../../util/datetime_util';
import { EmojiSelectWidgetForTalk } from '../reaction/emoji_select_widget_for_talk';
import { LikeButton } from './like_button';

export interface TalkMessageBottomRowProps {
  /**
   * Position in the room's `talkList`, passed on to the reactions; the like count and the time
   * come as ready values instead.
   */
  index: number;
  likeCount: number;
  createdAt: DateTime;
  isMe: boolean;
  onLike: () => void;
}

/** Below a message: its time, the like button and the reactions, mirrored for the user's own messages. */
export function TalkMessageBottomRowWidget({ index, likeCount, createdAt, isMe, onLike }: TalkMessageBottomRowProps) {
  const time = (
    <span
      data-testid="talk-time"
      style={{
        color: '#757575',
        fontSize: textSizeLarge1x(),
        padding: `${displayHeight() * 0.005}px ${displayWidth() * 0.02}px ${displayHeight() * 0.005}px 0`,
      }}
    >
      {compareWithToday(createdAt)}
    </span>
  );
  const like = <LikeButton likeCount={likeCount} onLike={onLike} />;
  const reactions = <EmojiSelectWidgetForTalk index={index} isMe={isMe} />;
  // The time stands left of the like button in both orders. Only the reactions change ends, so
  // they sit at the edge nearer the sender's picture.
  return (
    <div
      data-testid="talk-bottom-row"
      style={{ width: displayWidth() * 0.66, display: 'flex', alignItems: 'center', justifyContent: isMe ? 'flex-end' : 'flex-start' }}
    >
      {isMe ? (
        <>
          {time}
          {like}
          {reactions}
        </>
      ) : (
        <>
          {reactions}
          {time}
          {like}
        </>
      )}
    </div>
  );
}
