import type { EventModel } from '../model/event_model';
import { DateTime, japanWallClock } from '../util/datetime_util';

/**
 * The rules of theme events that depend on the clock. Stored times carry Japan's wall-clock
 * digits and are read back as UTC-flagged values holding exactly those digits, while the
 * current time is a local value of the device. What compares soundly is the reading of each on
 * Japan's clock, so every comparison here goes through `wallClockMillis`.
 */

/** The reading of `time` on Japan's wall clock, as milliseconds on a zone-free scale. */
export function wallClockMillis(time: DateTime): number {
  return japanWallClock(time).epochMs;
}

/** Negative when `a` reads earlier on the wall clock than `b`, zero when the same, else positive. */
export function compareWallClock(a: DateTime, b: DateTime): number {
  return wallClockMillis(a) - wallClockMillis(b);
}

/** Open for entries while the deadline is strictly after now. */
export function isOpenEvent(event: EventModel, now: DateTime = DateTime.now()): boolean {
  return compareWallClock(event.deadlineAt, now) > 0;
}

/** Closed once the deadline is strictly before now (a deadline of exactly now is neither). */
export function isClosedEvent(event: EventModel, now: DateTime = DateTime.now()): boolean {
  return compareWallClock(event.deadlineAt, now) < 0;
}

export interface SplitEvents {
  eventModelsForHome: EventModel[];
  openedEventModels: EventModel[];
  closedEventModels: EventModel[];
}

/** How many events the home strip shows. */
export const homeEventCount = 5;

const newestCreatedFirst = (a: EventModel, b: EventModel) => compareWallClock(b.createdAt, a.createdAt);

/**
 * The home strip takes the five events with the latest deadlines, open or closed; the open and
 * past lists take the events by their deadline against `now`. Each list is ordered by creation,
 * newest first.
 */
export function splitEventList(events: readonly EventModel[], now: DateTime = DateTime.now()): SplitEvents {
  const byDeadline = [...events].sort((a, b) => compareWallClock(b.deadlineAt, a.deadlineAt));
  return {
    eventModelsForHome: byDeadline.slice(0, homeEventCount).sort(newestCreatedFirst),
    openedEventModels: byDeadline.filter((event) => isOpenEvent(event, now)).sort(newestCreatedFirst),
    closedEventModels: byDeadline.filter((event) => isClosedEvent(event, now)).sort(newestCreatedFirst),
  };
}

/** The deadline of a picked day: the last millisecond of that local day (23:59:59.999), stored as Japan's clock reads that instant. */
export function deadlineOfDay(year: number, month: number, day: number): DateTime {
  return DateTime.fromDate(new Date(DateTime.local(year, month, day + 1).epochMs - 1));
}
