import { getUserId } from '../../../service/auth_service';
import { useNotifier, useWatch } from '../../../state';
import { logger } from '../../../util/logger_util';
import { displayWidth } from '../../../util/size_util';
import { eventDetailScreenProvider } from '../../../view_model/event_detail_screen_view_model';
import { ReactionRow } from './reaction_row';

/**
 * The reactions of the entry at `index` of the open event. Entries are not live, so after a
 * change is stored the event is loaded again to show it.
 */
export function EmojiSelectWidgetForEventPost({ index }: { index: number }) {
  const talk = useWatch(eventDetailScreenProvider, (state) => state.talkModels[index]);
  const detail = useNotifier(eventDetailScreenProvider);
  if (!talk) return null;
  return (
    <ReactionRow
      reactionList={talk.reactionList}
      userId={getUserId()}
      chipListWidth={displayWidth() * 0.6}
      onChange={(emoji, change) =>
        void detail.changeReaction(index, emoji, change).catch((error: unknown) => logger.info('リアクションの保存に失敗しました: ', error))
      }
    />
  );
}
