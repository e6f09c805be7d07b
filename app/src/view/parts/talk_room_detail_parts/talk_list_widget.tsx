import { useLayoutEffect } from 'react';
import { listUnderSheet } from '../../modal/list_under_sheet';
import tutorialDialogImage from '../../../resources/images/image_tutorial_dialog3.png';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight, displayWidth, textSizeLarge3x } from '../../../util/size_util';
import { talkRoomDetailScreenProvider } from '../../../view_model/talk_room_detail_state_notifier';
import { CenteredProgress } from '../indicator_view';
import { MessageWidget } from './message_widget';

/** The box of a room without messages. */
function EmptyTalkRoomBox() {
  const W = displayWidth();
  return (
    <div
      data-testid="empty-talk-room"
      style={{
        width: W * 0.85,
        margin: `${W * 0.1}px auto ${displayHeight() * 0.2}px`,
        borderRadius: W * 0.02,
        background: '#eeeeee',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: W * 0.04,
        boxSizing: 'border-box',
      }}
    >
      <img src={tutorialDialogImage} alt="" style={{ width: W * 0.3 }} />
      <span style={{ fontWeight: 'bold', textAlign: 'center', fontSize: textSizeLarge3x() }}>初めてのメッセージを投稿しましょう！</span>
      <div style={{ height: displayHeight() * 0.02 }} />
    </div>
  );
}

/**
 * The messages of the room, oldest at the top. The room opens at its newest message; later
 * deliveries leave the position alone. A tap on the list closes the composer sheet.
 */
export function TalkListWidget() {
  const isInitialized = useWatch(talkRoomDetailScreenProvider, (state) => state.isInitialized);
  const talkList = useWatch(talkRoomDetailScreenProvider, (state) => state.talkList);
  const count = talkList.length;
  const isInitialScrollCompleted = useWatch(talkRoomDetailScreenProvider, (state) => state.isInitialScrollCompleted);
  const scrollController = useWatch(talkRoomDetailScreenProvider, (state) => state.scrollController);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  const isSheetShown = useWatch(talkRoomDetailScreenProvider, (state) => state.isShowBottomSheet);
  const underSheet = listUnderSheet(isSheetShown, () => detail.changeShowingBottomSheetWidget(false));

  useLayoutEffect(() => {
    if (isInitialized && count > 0 && !isInitialScrollCompleted) detail.scrollToBottom();
  }, [isInitialized, count, isInitialScrollCompleted, detail]);

  if (!isInitialized) {
    return <CenteredProgress />;
  }
  return (
    <div
      data-testid="talk-list"
      ref={(element) => scrollController.attach(element)}
      onClickCapture={underSheet.onClickCapture}
      style={{ ...underSheet.style, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {count === 0 ? (
        <EmptyTalkRoomBox />
      ) : (
        <>
          {/* Keyed by message, so a deletion above does not hand a message another one's like state. */}
          {talkList.map((talk, index) => (
            <MessageWidget key={talk.talkId} index={index} />
          ))}
          <div style={{ height: displayHeight() * 0.38 }} />
        </>
      )}
    </div>
  );
}
