import { Ellipsis } from 'lucide-react';
import { useMemo } from 'react';
import type { TalkModel } from '../../../model/talk_model';
import type { UserModel } from '../../../model/user/user_model';
import { getUserId, getUserName, getUserProfileImageUrl } from '../../../service/auth_service';
import { captureKeyProps, createCaptureKey } from '../../../service/share_service';
import { useNotifier, useWatch } from '../../../state';
import { showPreviewImage } from '../../overlays/preview_image';
import { logger } from '../../../util/logger_util';
import { displayHeight, displayWidth } from '../../../util/size_util';
import { talkRoomDetailScreenProvider } from '../../../view_model/talk_room_detail_state_notifier';
import { showAccountDetailScreen } from '../../account/open_account_detail';
import { CircleIconWidget } from '../circle_icon_widget';
import { drawingName } from '../drawing_name';
import { NetworkImage } from '../network_image';
import { showMessageMenu } from './message_menu';
import { TalkMessageBottomRowWidget } from './talk_message_bottom_row_widget';

/** Who sent `talk` among the members, or null when the sender is no member (any more). */
function senderOf(talk: TalkModel, members: readonly UserModel[]): UserModel | null {
  return members.find((member) => member.authUserId === talk.userId) ?? null;
}

/** One message: the drawing beside the sender's picture (own messages on the right), then its bottom row. */
export function MessageWidget({ index }: { index: number }) {
  const talk = useWatch(talkRoomDetailScreenProvider, (state) => state.talkList[index]);
  const members = useWatch(talkRoomDetailScreenProvider, (state) => state.userModels);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  // A new key for every drawing of the row, so every share gives a file of its own name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key for each drawing of the row
  const rowKey = useMemo(() => createCaptureKey(), [talk]);
  if (!talk) return null;
  const W = displayWidth();
  const isMe = talk.userId === getUserId();
  const sender = senderOf(talk, members);
  const imageUrl = isMe ? getUserProfileImageUrl() : (sender?.userProfileImageUrl ?? '');

  const picture = (
    <button
      type="button"
      data-testid="talk-sender-image"
      aria-label={sender?.userName ?? ''}
      onClick={() => {
        if (!isMe && sender) void showAccountDetailScreen(sender);
      }}
      style={{ border: 'none', background: 'none', padding: 0, margin: `0 ${W * 0.02}px`, alignSelf: 'flex-start' }}
    >
      <CircleIconWidget imageUrl={imageUrl} />
    </button>
  );
  const drawing = (
    <div style={{ width: W * 0.65, height: W * 0.4, flex: 'none' }}>
      <button
        type="button"
        data-testid="talk-drawing"
        aria-label={drawingName(isMe ? getUserName() : (sender?.userName ?? ''), 'メッセージ', talk.createdAt)}
        onClick={() => void showPreviewImage(talk.talkImageUrl)}
        style={{
          width: '100%',
          height: '100%',
          padding: 0,
          // One CSS pixel in every engine (a fraction of one is a hairline in WebKit, a whole one in Chromium).
          border: '1px solid rgba(0, 0, 0, 0.3)',
          borderRadius: W * 0.02,
          overflow: 'hidden',
          background: '#424242',
          display: 'block',
        }}
      >
        <NetworkImage src={talk.talkImageUrl} fit="cover" />
      </button>
    </div>
  );
  // Beside the drawing, on the side away from the sender's picture, so it never covers the drawing.
  const menu = (
    <button
      type="button"
      aria-label="メッセージメニュー"
      data-testid="talk-menu-button"
      onClick={() =>
        void showMessageMenu({
          isMe,
          rowKey,
          report: () => detail.reportTalk(talk.talkId),
          remove: () => detail.deleteTalk(talk.talkId),
        })
      }
      style={{ border: 'none', background: 'none', padding: 0, margin: `0 ${W * 0.01}px`, display: 'flex', flex: 'none' }}
    >
      <Ellipsis size={W * 0.07} color="#9e9e9e" />
    </button>
  );
  return (
    <div data-testid="message" data-own={isMe} data-talk-id={talk.talkId} style={{ paddingTop: displayHeight() * 0.02 }}>
      <div
        {...captureKeyProps(rowKey)}
        style={{ display: 'flex', justifyContent: isMe ? 'flex-end' : 'flex-start', alignItems: 'center', background: '#fff' }}
      >
        {isMe ? (
          <>
            {menu}
            {drawing}
            {picture}
          </>
        ) : (
          <>
            {picture}
            {drawing}
            {menu}
          </>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: isMe ? 'flex-end' : 'flex-start',
          marginTop: displayHeight() * 0.001,
          [isMe ? 'paddingRight' : 'paddingLeft']: W * 0.14,
        }}
      >
        <TalkMessageBottomRowWidget
          index={index}
          likeCount={talk.likeCount}
          createdAt={talk.createdAt}
          isMe={isMe}
          onLike={() => void detail.likeTalk(talk.talkId).catch((error: unknown) => logger.warning('いいねに失敗しました: ', error))}
        />
      </div>
    </div>
  );
}
