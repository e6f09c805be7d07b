import { useLayoutEffect, useRef } from 'react';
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
        background: 'var(--grey-200)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: W * 0.04,
        boxSizing: 'border-box',
      }}
    >
      <img src={tutorialDialogImage} alt="" style={{ width: W * 0.3 }} />
      <span style={{ fontWeight: 'bold', textAlign: 'center', fontSize: textSizeLarge3x() }}>初めてのメッセージを投稿しましょう！</span>
      <div className="spacer-h2" />
    </div>
  );
}

/** How close to the top of the list (in parts of the screen's height) the next older page is asked for. */
const LOAD_OLDER_WITHIN = 0.5;

/**
 * The messages of the room, oldest at the top. The room opens at its newest message; later
 * deliveries leave the messages on screen where they are. Scrolling near the top asks for
 * older messages. A tap on the list closes the composer sheet.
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
  /** The first message on screen and how far below the list's top edge it was, as of the last render or scroll. */
  const anchor = useRef<{ talkId: string; offset: number } | null>(null);
  const remember = (element: HTMLElement) => {
    anchor.current = null;
    const top = element.scrollTop;
    for (let index = 0; index < talkList.length; index++) {
      const row = element.children[index] as HTMLElement | undefined;
      if (row && row.offsetTop + row.offsetHeight > top) {
        anchor.current = { talkId: talkList[index].talkId, offset: row.offsetTop - top };
        return;
      }
    }
  };

  useLayoutEffect(() => {
    if (isInitialized && count > 0 && !isInitialScrollCompleted) detail.scrollToBottom();
  }, [isInitialized, count, isInitialScrollCompleted, detail]);

  // Messages coming in above or leaving above (older ones loaded, the oldest of the window
  // dropped) keep the ones on screen where they are; new ones below change nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list
  useLayoutEffect(() => {
    const element = scrollController.element;
    if (!element) return;
    const held = anchor.current;
    const index = held ? talkList.findIndex((talk) => talk.talkId === held.talkId) : -1;
    if (held && index >= 0 && isInitialScrollCompleted && !scrollController.isAnimating) {
      element.scrollTop = (element.children[index] as HTMLElement).offsetTop - held.offset;
    }
    remember(element);
  }, [talkList]);

  if (!isInitialized) {
    return <CenteredProgress />;
  }
  return (
    <div
      data-testid="talk-list"
      ref={(element) => scrollController.attach(element)}
      onClickCapture={underSheet.onClickCapture}
      onScroll={(event) => {
        const element = event.currentTarget;
        remember(element);
        if (isInitialScrollCompleted && !scrollController.isAnimating && element.scrollTop < displayHeight() * LOAD_OLDER_WITHIN) {
          detail.loadOlderTalks();
        }
      }}
      // The position is kept by hand when older messages come in above (see above).
      style={{
        ...underSheet.style,
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
      }}
    >
      {count === 0 ? (
        <EmptyTalkRoomBox />
      ) : (
        <>
          {/* Keyed by message, so a deletion above does not hand a message another one's like state. */}
          {talkList.map((talk, index) => (
            <MessageWidget key={talk.talkId} index={index} />
          ))}
          <div className="spacer-h38" />
        </>
      )}
    </div>
  );
}
