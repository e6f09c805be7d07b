/*
 * Draws the theme tab: open events as large pictures, past events as compact rows, or a hint when
 * there are none. The screen watches the two lists and the loaded flag in the state it shares with
 * the home strip, and asks for the load itself if that has not happened yet. Both lists just draw
 * what they are given and report a tap with the event's id. The screen turns that id into an
 * opened event page, so the two kinds of event open in the same way.
 */
import { ChevronRight } from 'lucide-react';
import { useLayoutEffect } from 'react';
import type { EventModel } from '../../model/event_model';
import { useContainer, useNotifier, useWatch } from '../../state';
import { DatePattern, formatLocalDateTime } from '../../util/datetime_util';
import { displayWidth, textSizeLarge2x, textSizeSmall3x } from '../../util/size_util';
import { eventStateProvider } from '../../view_model/event_state_notifier';
import { CommonMainButton } from '../parts/button/common_main_button';
import { ClampedLines } from '../parts/clamped_lines';
import { EmptyCard } from '../parts/empty_card';
import { NetworkImage } from '../parts/network_image';
import { openEventDetail } from './open_event_detail';

/** The open events, one picture each with its deadline band and its theme. */
export function OpenedEventList({ events, onOpen }: { events: readonly EventModel[]; onOpen: (eventId: string) => void }) {
  // At a display width of 400 each picture is 340 by 140, with a deadline band 20 high in the top
  // left corner and a theme box 200 wide in the bottom right one. The theme box counts its padding
  // of 6 within the 200.
  const W = displayWidth();
  // The button is the positioned parent that the band and the theme box are anchored to, and its
  // hidden overflow cuts the picture and the band to the rounded corners. Removing either breaks
  // the overlay.
  return (
    <div data-testid="opened-event-list">
      {events.map((event) => (
        <div key={event.eventId} style={{ paddingTop: W * 0.03 }}>
          <button
            type="button"
            data-testid="opened-event"
            onClick={() => onOpen(event.eventId)}
            style={{
              position: 'relative',
              display: 'block',
              width: W * 0.85,
              height: W * 0.35,
              padding: 0,
              border: 'none',
              borderRadius: W * 0.04,
              overflow: 'hidden',
              background: 'var(--grey-200)',
            }}
          >
            <NetworkImage src={event.eventImageUrl} fit="cover" />
            <span
              data-testid="opened-event-deadline"
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                height: W * 0.05,
                padding: `0 ${W * 0.02}px`,
                background: 'var(--open-event-color)',
                fontSize: textSizeSmall3x(),
                fontWeight: 'bold',
                display: 'flex',
                alignItems: 'center',
              }}
            >
              {formatLocalDateTime(event.deadlineAt, DatePattern.format7)}まで
            </span>
            <ClampedLines
              lines={2}
              testId="opened-event-theme"
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: W * 0.5,
                boxSizing: 'border-box',
                padding: W * 0.015,
                borderRadius: W * 0.02,
                background: 'rgba(158, 158, 158, 0.9)',
                color: 'var(--white)',
                fontSize: textSizeSmall3x(),
                fontWeight: 'bold',
                textAlign: 'left',
              }}
            >
              {event.eventTheme}
            </ClampedLines>
          </button>
        </div>
      ))}
    </div>
  );
}

/** The past events, one card each. */
export function ClosedEventList({ events, onOpen }: { events: readonly EventModel[]; onOpen: (eventId: string) => void }) {
  // At a display width of 400 a row is 348 wide with a picture 40 square. The row has no fixed
  // height and its theme is not clamped, so a long theme wraps and makes the row taller, unlike
  // the open events, which cut theirs at two lines.
  const W = displayWidth();
  return (
    <div data-testid="closed-event-list" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div className="spacer-w5" />
      <h3 style={{ width: W * 0.8, margin: `0 0 ${W * 0.02}px`, fontSize: textSizeLarge2x(), fontWeight: 'bold', textAlign: 'left' }}>
        過去のお題
      </h3>
      {events.map((event) => (
        <button
          key={event.eventId}
          type="button"
          data-testid="closed-event"
          onClick={() => onOpen(event.eventId)}
          style={{
            width: W * 0.87,
            margin: `${W * 0.01}px 0`,
            padding: W * 0.02,
            border: 'none',
            borderRadius: 4,
            background: 'var(--white)',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            gap: W * 0.03,
            textAlign: 'left',
          }}
        >
          <span style={{ width: W * 0.1, height: W * 0.1, flex: 'none' }}>
            <NetworkImage src={event.eventImageUrl} fit="cover" />
          </span>
          <span style={{ flex: 1, fontSize: textSizeLarge2x(), fontWeight: 'bold' }}>{event.eventTheme}</span>
          <ChevronRight size={W * 0.06} color="var(--grey-600)" />
        </button>
      ))}
      <div className="spacer-w15" />
    </div>
  );
}

/** The "お題" tab: the open events, then the past ones; with none yet, what to do meanwhile. */
export function EventListScreen({ showBoard }: { showBoard: () => void }) {
  // Open and past events come from the state as separate lists, so this screen does no sorting or
  // date checks of its own.
  const opened = useWatch(eventStateProvider, (state) => state.openedEventModels);
  const closed = useWatch(eventStateProvider, (state) => state.closedEventModels);
  // Tells an empty result from a list that has not arrived. Without it the card saying there are
  // no events would flash up during the first load.
  const isInitialized = useWatch(eventStateProvider, (state) => state.isInitialized);
  const eventList = useNotifier(eventStateProvider);
  const container = useContainer();
  // The home strip starts the list; should this tab be drawn first, it does.
  useLayoutEffect(() => {
    // With no dependency list this is checked after each render, and the flag ends the calls. The
    // home strip makes the same request, so two may be made before the first has finished.
    if (!isInitialized) eventList.initializeEvent();
  });
  // The promise of openEventDetail settles when the page is closed. Nothing here waits for that,
  // so it is dropped on purpose.
  const open = (eventId: string) => void openEventDetail(eventId, container);
  const W = displayWidth();
  // Each part has its own condition. With no open and three past events, the top spacer and the
  // past list are drawn and the open list is left out. Before the load, with both lists empty, the
  // column has no content. Events already in the lists are drawn whatever the flag says, as it
  // matters to the empty card alone.
  return (
    <div data-testid="event-list-screen" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {(opened.length > 0 || closed.length > 0) && <div className="spacer-w4" />}
      {opened.length > 0 && <OpenedEventList events={opened} onOpen={open} />}
      {closed.length > 0 && <ClosedEventList events={closed} onOpen={open} />}
      {isInitialized && opened.length === 0 && closed.length === 0 && (
        <EmptyCard testId="empty-event-card" text="開催中のお題はありません">
          <span className="empty-card-hint">新しいお題が始まると、ここに表示されます。</span>
          <CommonMainButton label="みんなの投稿を見る" onPressed={showBoard} height={W * 0.1} width={W * 0.55} />
        </EmptyCard>
      )}
    </div>
  );
}
