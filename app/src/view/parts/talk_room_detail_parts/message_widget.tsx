/*
 * Turns one entry of the room's talk list into a drawing row. It is given only an index and reads
 * the talk, the members and the read mark from the room's state, while reports, deletions and
 * likes go back through the notifier by the talk's id. Whether the user sent the talk decides
 * where the name in the drawing's label and the picture come from.
 */
import type { TalkModel } from '../../../model/talk_model';
import type { UserModel } from '../../../model/user/user_model';
import { getUserId, getUserName, getUserProfileImageUrl } from '../../../service/auth_service';
import { useNotifier, useWatch } from '../../../state';
import { logger } from '../../../util/logger_util';
import { talkRoomDetailScreenProvider } from '../../../view_model/talk_room_detail_state_notifier';
import { DrawingRow } from '../drawing_row';
import { drawingName } from '../drawing_name';
import { EmojiSelectWidgetForTalk } from '../reaction/emoji_select_widget_for_talk';
import { LikeButton } from './like_button';

/** Who sent `talk` among the members; none when the sender is no member (any more). */
function senderOf(talk: TalkModel, members: readonly UserModel[]): UserModel | undefined {
  return members.find((member) => member.authUserId === talk.userId);
}

/** One message: the drawing beside the sender's picture (own messages on the right), then its time, like and reactions. */
export function MessageWidget({ index }: { index: number }) {
  const talk = useWatch(talkRoomDetailScreenProvider, (state) => state.talkList[index]);
  const members = useWatch(talkRoomDetailScreenProvider, (state) => state.userModels);
  // Read marks are matched to talks by index; where none is found the value becomes null instead
  // of undefined.
  const readMark = useWatch(talkRoomDetailScreenProvider, (state) => state.readMarks[index] ?? null);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  // The index may lie past the end of a list that has shrunk, for example index 4 with 4 talks
  // left; the row then draws nothing. The check stands below the hooks, since React needs the same
  // hooks in the same order on each render.
  if (!talk) return null;
  const isMe = talk.userId === getUserId();
  // For the user's own messages the name comes from the auth service instead, so a missing member
  // entry blanks the name in the label only for other people's drawings.
  const sender = senderOf(talk, members);
  return (
    <DrawingRow
      variant="message"
      id={talk.talkId}
      imageUrl={talk.talkImageUrl}
      strokesUrl={talk.strokesUrl}
      drawingLabel={drawingName(isMe ? getUserName() : (sender?.userName ?? ''), 'メッセージ', talk.createdAt)}
      createdAt={talk.createdAt}
      isMine={isMe}
      author={sender}
      authorImageUrl={isMe ? getUserProfileImageUrl() : undefined}
      menu={{ report: () => detail.reportTalk(talk.talkId), remove: () => detail.deleteTalk(talk.talkId) }}
      like={
        <LikeButton
          likeCount={talk.likeCount}
          onLike={() => void detail.likeTalk(talk.talkId).catch((error: unknown) => logger.warning('いいねに失敗しました: ', error))}
        />
      }
      reactions={<EmojiSelectWidgetForTalk index={index} isMe={isMe} />}
      readMark={readMark}
    />
  );
}
