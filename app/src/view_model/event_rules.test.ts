import { afterAll, describe, expect, it } from 'vitest';
import { eventModelFromDocument, eventModelToDocument, type EventModel } from '../model/event_model';
import { toStoredTime } from '../model/stored_form';
import { DateTime, stringToDateTime } from '../util/datetime_util';
import { deadlineOfDay, isClosedEvent, isOpenEvent, splitEventList } from './event_rules';

// Stored times hold Japan's wall-clock digits; the fault to catch is comparing them with the
// current instant as this device's clock reads it, which is off by the zone's offset everywhere
// but Japan. So every case runs in zones on both sides of UTC as well as in Japan, at the same
// instants, with the same answers.
const zones = [
  { zone: 'Asia/Tokyo', offsetMinutes: -540 },
  { zone: 'America/Los_Angeles', offsetMinutes: 480 },
  { zone: 'UTC', offsetMinutes: 0 },
];
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/** The instant at which Japan's clock reads these digits, as a value of this device's clock. */
const japanAt = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  DateTime.fromDate(new Date(Date.UTC(year, month - 1, day, hour, minute, second) - 9 * 60 * 60 * 1000));

function event(id: string, deadline: string, created: string): EventModel {
  return eventModelFromDocument({
    event_id: id,
    event_theme: `theme ${id}`,
    event_image_url: '',
    created_at: created,
    updated_at: created,
    talk_ids: [],
    deadlineAt: deadline,
  });
}

describe.each(zones)('in $zone', ({ zone, offsetMinutes }) => {
  process.env.TZ = zone;
  const inZone = () => {
    process.env.TZ = zone;
    // January: no summer time, so the offset is the zone's standard one.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
  };

  it.each([
    { now: [2025, 5, 1, 23, 59, 58], open: true, closed: false },
    { now: [2025, 5, 1, 23, 59, 59], open: false, closed: false },
    { now: [2025, 5, 2, 0, 0, 0], open: false, closed: true },
    { now: [2025, 5, 1, 9, 0, 0], open: true, closed: false },
    { now: [2025, 5, 2, 8, 59, 0], open: false, closed: true },
  ])('a deadline stored as 2025/05/01 23:59:59 at $now in Japan: open $open, closed $closed', ({ now, open, closed }) => {
    inZone();
    const [y, mo, d, h, mi, s] = now;
    const at = japanAt(y, mo, d, h, mi, s);
    const theme = event('e1', '2025/05/01 23:59:59', '2025/04/01 10:00:00');
    expect(isOpenEvent(theme, at)).toBe(open);
    expect(isClosedEvent(theme, at)).toBe(closed);
  });

  it("a picked day ends at its last local second, stored as Japan's clock reads that instant", () => {
    inZone();
    // Hours Japan is ahead of the zone at these days (Los Angeles keeps summer time in May).
    const ahead: Record<string, [number, number]> = { 'Asia/Tokyo': [0, 0], 'America/Los_Angeles': [17, 16], UTC: [9, 9] };
    for (const [y, mo, d, winter] of [
      [2025, 5, 1, false],
      [2025, 1, 31, true],
      [2024, 12, 31, true],
      [2024, 2, 29, true],
    ] as const) {
      const deadline = deadlineOfDay(y, mo, d);
      expect(deadline.toString()).toBe(`${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')} 23:59:59.999`);
      const hours = ahead[zone][winter ? 0 : 1];
      const japan = new Date(Date.UTC(y, mo - 1, d, 23, 59, 59) + hours * 60 * 60 * 1000).toISOString();
      expect(toStoredTime(deadline)).toBe(`${japan.slice(0, 10).replaceAll('-', '/')} ${japan.slice(11, 19)}`);
    }
  });

  it('splits six events: five latest deadlines for home, open and past lists by deadline, each newest created first', () => {
    inZone();
    const now = japanAt(2025, 5, 10, 12, 0, 0);
    const events = [
      event('a', '2025/05/01 23:59:59', '2025/04/01 00:00:00'), // closed, earliest deadline
      event('b', '2025/05/20 23:59:59', '2025/04/05 00:00:00'), // open
      event('c', '2025/05/10 11:59:59', '2025/04/09 00:00:00'), // closed a minute ago
      event('d', '2025/06/01 23:59:59', '2025/04/02 00:00:00'), // open, latest deadline
      event('e', '2025/05/10 12:00:01', '2025/04/08 00:00:00'), // open a second more
      event('f', '2025/05/05 23:59:59', '2025/04/30 00:00:00'), // closed
    ];
    const split = splitEventList(events, now);
    expect(split.eventModelsForHome.map((e) => e.eventId)).toEqual(['f', 'c', 'e', 'b', 'd']);
    expect(split.openedEventModels.map((e) => e.eventId)).toEqual(['e', 'b', 'd']);
    expect(split.closedEventModels.map((e) => e.eventId)).toEqual(['f', 'c', 'a']);
  });

  it('an event whose deadline is the current second is in neither list but in the home strip', () => {
    inZone();
    const split = splitEventList([event('x', '2025/05/10 12:00:00', '2025/04/01 00:00:00')], japanAt(2025, 5, 10, 12, 0, 0));
    expect(split.openedEventModels).toEqual([]);
    expect(split.closedEventModels).toEqual([]);
    expect(split.eventModelsForHome.map((e) => e.eventId)).toEqual(['x']);
  });

  it('an event stored without a deadline is read as due at reading, so it is past by the time the list is split', async () => {
    inZone();
    const { deadlineAt: _, ...withoutDeadline } = eventModelToDocument(event('n', '2025/05/01 00:00:00', '2025/04/01 00:00:00'));
    const theme = eventModelFromDocument(withoutDeadline);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const split = splitEventList([theme, event('o', toStoredTime(deadlineOfDay(2999, 1, 1)), '2025/04/02 00:00:00')]);
    expect(split.closedEventModels.map((e) => e.eventId)).toEqual(['n']);
    expect(split.openedEventModels.map((e) => e.eventId)).toEqual(['o']);
  });
});

it('reads a stored time as its own digits', () => {
  expect(stringToDateTime('2025/05/01 23:59:59').toString()).toBe('2025-05-01 23:59:59.000Z');
});
