import { Ellipsis } from 'lucide-react';
import { useMemo } from 'react';
import { getUserId } from '../../service/auth_service';
import { captureKeyProps, createCaptureKey } from '../../service/share_service';
import { useNotifier, useWatch } from '../../state';
import { compareWithToday } from '../../util/datetime_util';
import { showPreviewImage } from '../overlays/preview_image';
import { displayWidth, textSizeLarge1x, textSizeMedium } from '../../util/size_util';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { showAccountDetailScreen } from '../account/open_account_detail';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { NetworkImage } from '../parts/network_image';
import { opensAuthorProfile } from '../parts/post/post_item_rules';
import { EmojiSelectWidgetForEventPost } from '../parts/reaction/emoji_select_widget_for_event_post';
import { showMessageMenu } from '../parts/talk_room_detail_parts/message_menu';
import { EventLikeButton } from './event_like_button';

/** Below an entry: its reactions on the left, its time and the like control on the right. */
export function BottomRowWidget({ index }: { index: number }) {
  const talk = useWatch(eventDetailScreenProvider, (state) => state.talkModels[index]);
  const detail = useNotifier(eventDetailScreenProvider);
  if (!talk) return null;
  return (
    <div
      data-testid="event-entry-bottom-row"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}
    >
      <EmojiSelectWidgetForEventPost index={index} />
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ color: '#757575', fontSize: textSizeLarge1x() }}>{compareWithToday(talk.createdAt)}</span>
        {/* A reloaded entry brings its stored likes: the control starts again from them. */}
        <EventLikeButton
          key={`${talk.talkId}:${talk.likeUserIds.join(',')}`}
          isLiked={talk.likeUserIds.includes(getUserId())}
          likeCount={talk.likeUserIds.length}
          onLike={() => detail.likeEntry(talk.talkId)}
        />
      </span>
    </div>
  );
}

/** One entry of the event: the drawing in its panel, the author tab, the menu, then the bottom row. */
export function MessageWidget({ index }: { index: number }) {
  const talk = useWatch(eventDetailScreenProvider, (state) => state.talkModels[index]);
  const author = useWatch(eventDetailScreenProvider, (state) => state.userModels[index]);
  const detail = useNotifier(eventDetailScreenProvider);
  // A new key for every drawing, so every share gives a file of its own name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key for each drawing shown
  const panelKey = useMemo(() => createCaptureKey(), [talk]);
  if (!talk) return null;
  const W = displayWidth();
  const isMe = talk.userId === getUserId();

  return (
    <div data-testid="event-entry" data-talk-id={talk.talkId} data-own={isMe} style={{ marginBottom: W * 0.06 }}>
      <div
        {...captureKeyProps(panelKey)}
        style={{
          position: 'relative',
          width: W * 0.89,
          height: W * 0.4,
          margin: '0 auto',
          boxSizing: 'border-box',
          background: '#e0e0e0',
          border: '0.5px solid #9e9e9e',
          borderRadius: W * 0.02,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          data-testid="event-entry-drawing"
          aria-label="手書きの作品を拡大"
          onClick={() => void showPreviewImage(talk.talkImageUrl)}
          style={{
            width: W * 0.86,
            height: W * 0.37,
            padding: 0,
            border: 'none',
            borderRadius: W * 0.02,
            overflow: 'hidden',
            background: '#fff',
            display: 'block',
          }}
        >
          <NetworkImage src={talk.talkImageUrl} fit="cover" />
        </button>
        <button
          type="button"
          data-testid="event-entry-author"
          aria-label={author?.userName ?? ''}
          onClick={() => {
            // Neither one's own entry nor that of a user who left opens a profile.
            if (author && opensAuthorProfile(author, getUserId())) void showAccountDetailScreen(author);
          }}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: W * 0.4,
            padding: `2px ${W * 0.015}px`,
            border: 'none',
            borderRadius: `${W * 0.02}px 0 ${W * 0.02}px 0`,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            gap: W * 0.015,
          }}
        >
          <CircleIconWidget imageUrl={author?.userProfileImageUrl ?? ''} height={W * 0.08} width={W * 0.08} />
          <span
            style={{
              width: W * 0.2,
              fontSize: textSizeMedium(),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'left',
            }}
          >
            {author?.userName ?? ''}
          </span>
        </button>
        <button
          type="button"
          aria-label="メッセージメニュー"
          data-testid="event-entry-menu"
          onClick={() =>
            void showMessageMenu({
              isMe,
              rowKey: panelKey,
              report: () => detail.reportEntry(talk.talkId),
              remove: () => detail.deleteEntry(talk.talkId),
            })
          }
          style={{ position: 'absolute', right: W * 0.01, top: 0, border: 'none', background: 'none', padding: 0, display: 'flex' }}
        >
          <Ellipsis size={W * 0.07} color="#9e9e9e" />
        </button>
      </div>
      <div style={{ width: W * 0.89, margin: '0 auto' }}>
        <BottomRowWidget index={index} />
      </div>
    </div>
  );
}
