/*
 * Shows one theme event with its entries, and the composer sheet while the event is open. The page
 * takes no props: openEventDetail resets the state behind eventDetailScreenProvider and sets the
 * event id before the page is shown, and the page loads whatever id it finds there. Until the
 * state reports itself loaded a spinner stands in for the list, so the list is mounted with a
 * loaded event. The list and the page share that state, including the flag for the sheet, and the
 * unsent drawing is kept in the separate paintViewStateProvider.
 */
import { useEffect, useLayoutEffect } from 'react';
import { listUnderSheet } from '../modal/list_under_sheet';
import womanEmptyImage from '../../resources/images/image_woman_empty.png';
import { showCommonToast } from '../../service/toast_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import { DatePattern, formatLocalDateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeLarge5x, textSizeMedium } from '../../util/size_util';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { isOpenEvent } from '../../view_model/event_rules';
import { paintViewStateProvider } from '../../view_model/print_view_model';
import { BottomSheetWidgetForEvent } from '../modal/bottom_sheet_widget_for_event';
import { CircularProgress } from '../parts/indicator_view';
import { NetworkImage } from '../parts/network_image';
import { PendingDrawingItem } from '../parts/pending_drawing';
import { MessageWidget } from './event_message_widget';

/** The event composer sheet, aligned to the bottom of an area almost as high as the display. */
export function RegisterShortWidget() {
  // The sheet is a sibling of the scrolling list and not part of it, so it does not scroll away
  // with the entries.
  return (
    <div className="composer-layer">
      <div className="composer-layer-content">
        <BottomSheetWidgetForEvent />
      </div>
    </div>
  );
}

/** The event's picture, its theme and deadline, then its entries. A tap anywhere closes the composer sheet. */
export function EventListWidget({ isOpen }: { isOpen: boolean }) {
  const event = useWatch(eventDetailScreenProvider, (state) => state.eventModel);
  // The list needs just the number of entries, as each row reads its own entry by index. Rows are
  // keyed by index too: when the second of three entries goes, the second row stays mounted and
  // shows the former third entry. The like button inside a row is keyed by the entry's id, so its
  // local state does not pass to the next entry.
  const count = useWatch(eventDetailScreenProvider, (state) => state.talkModels.length);
  // Entries still being sent, or waiting for a resend, are kept apart from the loaded ones and
  // drawn above them. They count when deciding whether the list is empty: with no loaded entry and
  // one pending, the empty picture stays away.
  const pendingEntries = useWatch(eventDetailScreenProvider, (state) => state.pendingEntries);
  // The list element is handed to this controller through the ref, so code that holds the detail
  // state can scroll the list. The ref callback is a new function on each render, so attach must
  // accept being called repeatedly.
  const scrollController = useWatch(eventDetailScreenProvider, (state) => state.scrollController);
  const detail = useNotifier(eventDetailScreenProvider);
  const isSheetShown = useWatch(eventDetailScreenProvider, (state) => state.isShowBottomSheet);
  // The handler is attached in the capture phase, so it sees a tap before the buttons inside the
  // entries do. Its style is spread first in the list's style, so the layout values written after
  // it win where both set the same property.
  const underSheet = listUnderSheet(isSheetShown, () => detail.changeShowingBottomSheetWidget(false));
  const W = displayWidth();
  const H = displayHeight();
  return (
    <div
      data-testid="event-detail-list"
      ref={(element) => scrollController.attach(element)}
      onClickCapture={underSheet.onClickCapture}
      style={{
        ...underSheet.style,
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ width: '100%', height: W * 0.4, flex: 'none' }}>
        <NetworkImage src={event.eventImageUrl} fit="cover" />
      </div>
      <div
        style={{
          width: W * 0.9,
          margin: `${W * 0.03}px 0`,
          padding: W * 0.02,
          boxSizing: 'border-box',
          background: 'rgba(158, 158, 158, 0.2)',
          borderRadius: W * 0.03,
          flex: 'none',
        }}
      >
        <div style={{ fontSize: textSizeLarge5x(), fontWeight: 'bold' }}>お題</div>
        <div data-testid="event-detail-theme" style={{ fontSize: textSizeLarge1x(), whiteSpace: 'pre-wrap' }}>
          {event.eventTheme}
        </div>
        <div data-testid="event-detail-deadline" style={{ fontSize: textSizeMedium(), textAlign: 'right' }}>
          期間：{formatLocalDateTime(event.deadlineAt, DatePattern.format4)}まで
        </div>
      </div>
      {pendingEntries.map((drawing) => (
        <div key={drawing.seq} style={{ width: W * 0.9, flex: 'none' }}>
          <PendingDrawingItem
            drawing={drawing}
            onResend={(seq) => detail.resendPendingEntry(seq)}
            onDelete={(seq) => detail.deletePendingEntry(seq)}
          />
        </div>
      ))}
      {count === 0 && pendingEntries.length === 0 ? (
        <div data-testid="event-no-entries" style={{ paddingTop: H * 0.1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={womanEmptyImage} alt="" style={{ height: W * 0.3 }} />
          <span style={{ fontSize: textSizeLarge1x() }}>{isOpen ? '投稿を受け付けています！' : '投稿は締め切られました'}</span>
        </div>
      ) : (
        <div style={{ width: W * 0.9, flex: 'none' }}>
          {Array.from({ length: count }, (_, index) => (
            <MessageWidget key={index} index={index} />
          ))}
        </div>
      )}
      <div className="spacer-h10 flex-none" />
      {/* Room for the collapsed composer sheet over the end of the list. */}
      {isOpen && <div className="spacer-w50 flex-none" />}
    </div>
  );
}

/**
 * The page of one theme event: a spinner until the event is loaded, then the event with its
 * entries and, while the event is open, the composer sheet. Leaving the page discards an unsent
 * drawing.
 */
export function EventDetailScreen() {
  const container = useContainer();
  const isInitialized = useWatch(eventDetailScreenProvider, (state) => state.isInitialized);
  const eventId = useWatch(eventDetailScreenProvider, (state) => state.eventId);
  const deadlineEvent = useWatch(eventDetailScreenProvider, (state) => state.eventModel);
  const detail = useNotifier(eventDetailScreenProvider);

  // biome-ignore lint/correctness/useExhaustiveDependencies: another event chosen while initialised loads that event
  useLayoutEffect(() => {
    // The flag keeps a loaded event from being loaded again, while the id in the dependencies
    // makes a change of event before loading has finished start a load for the new one.
    if (!isInitialized) {
      detail.initializeScreen().catch((error: unknown) => {
        // The page keeps its spinner; its back button leads away.
        logger.warning('イベントを読み込めませんでした: ', error);
        // A failure changes none of the effect's dependencies by itself, so the load is not
        // repeated in a loop. Opening the event again resets the state and gives it a new try.
        showCommonToast('エラーが発生しました。');
      });
    }
  }, [isInitialized, eventId, detail]);
  // The work is in the cleanup function, so it runs when the page goes away and not when it
  // appears. The state is read at that moment, which clears the drawing as it is then.
  useEffect(() => () => container.read(paintViewStateProvider).clear(), [container]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!isInitialized) {
    return (
      <div
        data-testid="event-detail-screen"
        data-loaded="false"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </div>
    );
  }
  // Worked out once and passed down, so the sheet, the room left for it at the end of the list and
  // the text for an empty list follow the same answer.
  const isOpen = isOpenEvent(deadlineEvent);
  return (
    <div
      data-testid="event-detail-screen"
      data-loaded="true"
      data-open={isOpen}
      data-event-id={eventId}
      style={{ position: 'relative', height: '100%' }}
    >
      <EventListWidget isOpen={isOpen} />
      {isOpen && <RegisterShortWidget />}
    </div>
  );
}
