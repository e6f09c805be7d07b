import { getUserId } from '../../../service/auth_service';
import { useNotifier, useWatch } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { talkRoomDetailScreenProvider } from '../../../view_model/talk_room_detail_state_notifier';
import { ReactionRow } from './reaction_row';

/**
 * The reactions of the message at `index` of the conversation; mirrored (chips first) on the
 * user's own messages. Changes show when the live message list delivers them.
 */
export function EmojiSelectWidgetForTalk({ index, isMe }: { index: number; isMe: boolean }) {
  const talk = useWatch(talkRoomDetailScreenProvider, (state) => state.talkList[index]);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  if (!talk) return null;
  return (
    <ReactionRow
      reactionList={talk.reactionList}
      userId={getUserId()}
      chipListWidth={displayWidth() * 0.4}
      mirrored={isMe}
      gap={2}
      onChange={(emoji, change) => detail.changeReaction(index, emoji, change)}
    />
  );
}
