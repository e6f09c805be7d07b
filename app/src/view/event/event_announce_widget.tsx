/*
 * Draws the home strip of theme events and starts the load of the list it shows. The list and its
 * loaded flag live in the state behind eventStateProvider, which the tab of all events reads too,
 * so a load begun here also fills that tab. The strip maps the home list to cards, and each card
 * works out its own open or closed look from its event. A tap on a card switches the home screen
 * to the theme tab and then opens the event's page over it, while the link in the heading row just
 * switches the tab.
 */
import { Info } from 'lucide-react';
import { useLayoutEffect } from 'react';
import type { EventModel } from '../../model/event_model';
import { useContainer, useNotifier, useWatch } from '../../state';
import { displayWidth, textSizeLarge1x, textSizeLarge5x, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { isOpenEvent } from '../../view_model/event_rules';
import { eventStateProvider } from '../../view_model/event_state_notifier';
import type { TabController } from '../home/tab_controller';
import { ClampedLines } from '../parts/clamped_lines';
import { NetworkImage } from '../parts/network_image';

/** The index of the "お題" tab of the home screen. */
const themeTabIndex = 1;

/** One event card of the home strip: picture with its status tag, then the theme. */
export function EventWidget({ event, isFirst, onTap }: { event: EventModel; isFirst: boolean; onTap: () => void }) {
  // Sizes are fractions of the display width. At a width of 400 the card is 160 wide, its picture
  // 160 by 96 and the status tag 48 by 20; the first card has a left margin of 14, which lines it
  // up with the heading row's padding, and later cards have 6.
  const W = displayWidth();
  // One result drives the tag's text, its colour and data-open, so the three agree within a
  // render. The home list may hold a closed event, and its card then reads 終了.
  const isOpen = isOpenEvent(event);
  return (
    <button
      type="button"
      data-testid="event-card"
      data-open={isOpen}
      onClick={onTap}
      style={{
        flex: 'none',
        width: W * 0.4,
        marginLeft: isFirst ? W * 0.035 : W * 0.015,
        marginBottom: 4,
        padding: 0,
        border: 'none',
        borderRadius: 10,
        background: 'var(--white)',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        textAlign: 'left',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', width: W * 0.4, height: W * 0.24, flex: 'none' }}>
        <NetworkImage src={event.eventImageUrl} fit="cover" />
        <span
          data-testid="event-status"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: W * 0.12,
            height: W * 0.05,
            background: isOpen ? 'var(--open-event-color)' : 'var(--divider-color)',
            fontSize: textSizeSmall3x(),
            fontWeight: 'bold',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isOpen ? '開催中' : '終了'}
        </span>
      </div>
      <div style={{ height: 0.5, background: 'var(--grey-400)', flex: 'none' }} />
      <ClampedLines lines={2} testId="event-card-theme" style={{ fontSize: textSizeSmall3x(), fontWeight: 'bold', padding: '4px 6px' }}>
        {event.eventTheme}
      </ClampedLines>
    </button>
  );
}

/**
 * The home strip of theme events. It starts the app-wide event list: after every drawing in
 * which the list has not arrived yet, it asks for it.
 */
export function EventAnnounceWidget({ tabController }: { tabController: TabController }) {
  const isInitialized = useWatch(eventStateProvider, (state) => state.isInitialized);
  const events = useWatch(eventStateProvider, (state) => state.eventModelsForHome);
  const eventList = useNotifier(eventStateProvider);
  const container = useContainer();
  // There is no dependency list, so this runs after each render of the strip. The flag is what
  // stops the calls: once it is true nothing more is asked for, and if it turns false again the
  // watch redraws the strip and the load is asked for anew. Several renders can pass before the
  // list arrives, so initializeEvent has to cope with repeated calls.
  useLayoutEffect(() => {
    if (!isInitialized) eventList.initializeEvent();
  });
  const W = displayWidth();

  // The tab moves first, so closing the event's page leaves the user on the theme tab and not on
  // the strip. The container is passed on because openEventDetail otherwise falls back to
  // rootContainer, which need not be the one this tree reads.
  const open = (eventId: string) => {
    tabController.animateTo(themeTabIndex);
    // The event's page and its holder load with the first opening.
    void import('./open_event_detail').then((m) => m.openEventDetail(eventId, container));
  };

  return (
    <section data-testid="event-announce">
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${W * 0.035}px`, marginBottom: W * 0.02 }}>
        <span style={{ fontSize: textSizeLarge5x(), fontWeight: 'bold' }}>お題イベント開催中</span>
        <button
          type="button"
          aria-label="お題イベントについて"
          onClick={() => void import('../overlays/tutorial_service').then((m) => m.showThemeEventDescriptionDialog())}
          style={{ border: 'none', background: 'none', padding: 4, display: 'flex' }}
        >
          <Info size={W * 0.05} color="var(--grey-500)" />
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          onClick={() => tabController.animateTo(themeTabIndex)}
          style={{
            border: 'none',
            background: 'none',
            color: 'var(--grey-600)',
            fontSize: textSizeSmall2x(),
            fontWeight: 'bold',
            padding: 0,
          }}
        >
          もっとみる &gt;
        </button>
      </div>
      {events.length === 0 ? (
        <p style={{ fontSize: textSizeLarge1x(), textAlign: 'center', margin: `${W * 0.04}px 0` }}>現在開催中のイベントはありません</p>
      ) : (
        <div
          data-testid="event-strip"
          style={{
            height: W * 0.4,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            alignItems: 'flex-start',
          }}
        >
          {events.map((event, index) => (
            <EventWidget key={event.eventId} event={event} isFirst={index === 0} onTap={() => open(event.eventId)} />
          ))}
        </div>
      )}
    </section>
  );
}
