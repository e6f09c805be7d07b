import { useLayoutEffect, useRef } from 'react';
import { listUnderSheet } from '../../modal/list_under_sheet';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight } from '../../../util/size_util';
import { talkRoomDetailScreenProvider } from '../../../view_model/talk_room_detail_state_notifier';
import { EmptyCard } from '../empty_card';
import { CenteredProgress } from '../indicator_view';
import { PendingDrawingItem } from '../pending_drawing';
import { MessageWidget } from './message_widget';

/** The box of a room without messages. */
function EmptyTalkRoomBox() {
  return (
    <EmptyCard testId="empty-talk-room" text="初めてのメッセージを投稿しましょう！" className="empty-card-spaced">
      <div className="spacer-h2" />
    </EmptyCard>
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
  const pendingTalks = useWatch(talkRoomDetailScreenProvider, (state) => state.pendingTalks);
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
      {count === 0 && pendingTalks.length === 0 ? (
        <EmptyTalkRoomBox />
      ) : (
        <>
          {/* Keyed by message, so a deletion above does not hand a message another one's like state. */}
          {talkList.map((talk, index) => (
            <MessageWidget key={talk.talkId} index={index} />
          ))}
          {pendingTalks.map((drawing) => (
            <PendingDrawingItem
              key={drawing.seq}
              drawing={drawing}
              onResend={(seq) => detail.resendPendingTalk(seq)}
              onDelete={(seq) => detail.deletePendingTalk(seq)}
            />
          ))}
          <div className="spacer-h38" />
        </>
      )}
    </div>
  );
}
