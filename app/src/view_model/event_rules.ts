import type { EventModel } from '../model/event_model';
import { DateTime } from '../util/datetime_util';

/**
 * The rules of theme events that depend on the clock. Stored times carry the device's local
 * wall-clock digits and are read back as UTC-flagged values holding exactly those digits, while
 * the current time is a local value. Their instants therefore differ by the time zone's offset;
 * what compares soundly is the wall-clock reading of each, so every comparison here goes
 * through `wallClockMillis`.
 */

/** The wall-clock reading of `time` (its own clock's fields) as milliseconds on a zone-free scale. */
export function wallClockMillis(time: DateTime): number {
  const millisecond = ((time.epochMs % 1000) + 1000) % 1000;
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second, millisecond);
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

/** The deadline of a picked day: the last millisecond of that local day (23:59:59.999). */
export function deadlineOfDay(year: number, month: number, day: number): DateTime {
  return DateTime.fromDate(new Date(DateTime.local(year, month, day + 1).epochMs - 1));
}
