import { ChevronLeft } from 'lucide-react';
import { appBarHeight } from '../../routing/screen_layout';
import { rootContainer, type ProviderContainer } from '../../state';
import { logger } from '../../util/logger_util';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { LazyPart } from '../parts/lazy_part';
import { LazyPartView } from '../parts/lazy_part_view';

/** The event's page loads with its first opening. */
const eventDetailPage = new LazyPart(() => import('./event_detail_screen').then((m) => m.EventDetailScreen));

/** The event's page, pushed over the screen with an app bar whose back button closes it. */
export function showEventDetailPage(): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('page', (close) => (
    <div className="top-page" data-testid="event-detail-page" style={{ zIndex: 1 }}>
      <header className="app-bar" style={{ height: appBarHeight }}>
        <button type="button" className="app-bar-back" aria-label="戻る" onClick={close}>
          <ChevronLeft size={28} />
        </button>
      </header>
      <main className="top-page-body">
        <LazyPartView part={eventDetailPage} props={{}} />
      </main>
    </div>
  ));
  return closed;
}

/**
 * Opens an event's page. The page always starts from an unloaded state for this event, never
 * from the event the detail holder showed before.
 */
export function openEventDetail(eventId: string, container: ProviderContainer = rootContainer): Promise<void> {
  const detail = container.read(eventDetailScreenProvider);
  detail.resetState();
  detail.setEventId(eventId);
  return showEventDetailPage();
}
