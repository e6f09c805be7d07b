import type { EventModel } from '../model/event_model';
import { getEventsFromFirebaseRealtime } from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { DateTime } from '../util/datetime_util';
import { logger } from '../util/logger_util';
import { splitEventList } from './event_rules';

/** The theme events of the app: the home strip's five, the open ones and the past ones. */
export interface EventState {
  readonly isInitialized: boolean;
  readonly eventModelsForHome: readonly EventModel[];
  readonly openedEventModels: readonly EventModel[];
  readonly closedEventModels: readonly EventModel[];
}

/** Follows every event live for the rest of the app's run, split afresh on every delivery. */
export class EventStateNotifier extends StateNotifier<EventState> {
  private stopListening: (() => void) | null = null;

  constructor(private readonly clock: () => DateTime = DateTime.now) {
    super({ isInitialized: false, eventModelsForHome: [], openedEventModels: [], closedEventModels: [] });
  }

  /** Starts following the event collection; later calls do nothing while it is followed. */
  initializeEvent(): void {
    logger.trace();
    if (this.stopListening) return;
    try {
      this.stopListening = getEventsFromFirebaseRealtime().listen(
        (events) => {
          if (this.isDisposed) return;
          this.setState({ isInitialized: true, ...splitEventList(events, this.clock()) });
        },
        (error) => logger.warning('取得に失敗しました: ', error),
      );
    } catch (error) {
      // Not started: the next drawing of the event strip tries again.
      logger.warning('取得に失敗しました: ', error);
    }
  }

  // The app never lets go of this holder; only a discarded container (a test's) ends the query.
  protected override onDispose(): void {
    this.stopListening?.();
  }
}

export const eventStateProvider = notifierProvider('eventStateProvider', () => new EventStateNotifier(), { keepAlive: true });
