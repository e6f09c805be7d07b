import { getUserId } from '../../service/auth_service';
import { useNotifier, useWatch } from '../../state';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { DrawingRow } from '../parts/drawing_row';
import { EmojiSelectWidgetForEventPost } from '../parts/reaction/emoji_select_widget_for_event_post';
import { EventLikeButton } from './event_like_button';

/** One entry of the event: the drawing in its panel, the author tab, the menu, then its reactions, time and like. */
export function MessageWidget({ index }: { index: number }) {
  const talk = useWatch(eventDetailScreenProvider, (state) => state.talkModels[index]);
  const author = useWatch(eventDetailScreenProvider, (state) => state.userModels[index]);
  const detail = useNotifier(eventDetailScreenProvider);
  if (!talk) return null;
  return (
    <DrawingRow
      variant="entry"
      id={talk.talkId}
      imageUrl={talk.talkImageUrl}
      strokesUrl={talk.strokesUrl}
      drawingLabel="手書きの作品を拡大"
      createdAt={talk.createdAt}
      isMine={talk.userId === getUserId()}
      author={author}
      menu={{ report: () => detail.reportEntry(talk.talkId), remove: () => detail.deleteEntry(talk.talkId) }}
      like={
        // A reloaded entry brings its stored likes: the control starts again from them.
        <EventLikeButton
          key={`${talk.talkId}:${talk.likeUserIds.join(',')}`}
          isLiked={talk.likeUserIds.includes(getUserId())}
          likeCount={talk.likeUserIds.length}
          onLike={() => detail.likeEntry(talk.talkId)}
        />
      }
      reactions={<EmojiSelectWidgetForEventPost index={index} />}
    />
  );
}
