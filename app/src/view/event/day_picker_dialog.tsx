/*
 * Shows one month at a time as a grid of days and reports the chosen day when OK is tapped. Days
 * and months are compared as plain numbers, and `Date` is used only for calendar arithmetic, where
 * it carries overflowing days and months into the next or previous unit. The month shown and the
 * day selected are separate state, so paging through months does not change the selection.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { displayWidth, textSizeLarge3x, textSizeMedium } from '../../util/size_util';
import type { PickedDay } from '../../view_model/event_register_screen_view_model';

/** Days as comparable numbers: yyyymmdd. */
const dayNumber = (day: PickedDay) => day.year * 10_000 + day.month * 100 + day.day;

/**
 * `Date` counts months from 0 while `PickedDay` counts from 1, hence the added 1. The fields are
 * read in local time, so the result is the day on the user's own calendar.
 */
function dayOf(date: Date): PickedDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The days a picker opened on `today` allows: from 365 days before to 365 days after. */
function pickableRange(today: Date): { first: PickedDay; last: PickedDay } {
  // Adding to the day field lets `Date` carry over months and years, and counts calendar days,
  // which a clock change can't shift as it could with milliseconds. From 2024-03-10 the range runs
  // from 2023-03-11, as 29 February lies between, to 2025-03-10.
  const shifted = (days: number) => dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
  return { first: shifted(-365), last: shifted(365) };
}

/** The cells of a month, Sunday first: null before the first day, then each day. */
function monthCells(year: number, month: number): (number | null)[] {
  // `getDay` is 0 for Sunday, so it equals the number of blanks. February 2024 began on a
  // Thursday: 4 blanks.
  const leading = new Date(year, month - 1, 1).getDay();
  // Day 0 of the following month is the last day of this one. `month` counts from 1, so it already
  // names the following month to `Date`: (2024, 2, 0) is 29 February, which gives 33 cells with
  // the blanks.
  const days = new Date(year, month, 0).getDate();
  return [...Array.from({ length: leading }, () => null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/**
 * Must start with Sunday, to match the blanks counted by `monthCells`.
 */
const weekdays = ['日', '月', '火', '水', '木', '金', '土'];

/** A month of days to pick from, with OK and キャンセル; `onDone` gets the picked day, or null. */
export function DayPicker({ today, onDone }: { today: Date; onDone: (day: PickedDay | null) => void }) {
  const { first, last } = pickableRange(today);
  const [shown, setShown] = useState({ year: today.getFullYear(), month: today.getMonth() + 1 });
  // Starts on today, so OK without a tap on a day returns today. Only キャンセル gives null.
  const [selected, setSelected] = useState<PickedDay>(dayOf(today));
  const W = displayWidth();
  // A yyyymm number, so months compare correctly across years: 202412 is less than 202501.
  const monthNumber = shown.year * 100 + shown.month;
  const step = (by: number) => {
    // `Date` turns the year where needed: one step on from December 2024 asks for month index 12,
    // which becomes January 2025. Using day 1 avoids skipping a short month.
    const date = new Date(shown.year, shown.month - 1 + by, 1);
    setShown({ year: date.getFullYear(), month: date.getMonth() + 1 });
  };
  // Strict, so paging stops in the month that holds the first allowed day. Opened on 2024-03-10,
  // the picker goes back to March 2023, where days 1 to 10 are disabled.
  const canGoBack = monthNumber > first.year * 100 + first.month;
  const canGoOn = monthNumber < last.year * 100 + last.month;
  // Seven of these make up the content width, one for each weekday column.
  const cell = W * 0.1;
  return (
    <div data-testid="day-picker" style={{ padding: W * 0.04, width: cell * 7 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: W * 0.02 }}>
        <button
          type="button"
          aria-label="前の月"
          disabled={!canGoBack}
          onClick={() => step(-1)}
          style={{ border: 'none', background: 'none', opacity: canGoBack ? 1 : 0.3 }}
        >
          <ChevronLeft size={W * 0.06} />
        </button>
        <span data-testid="day-picker-month" style={{ fontSize: textSizeLarge3x(), fontWeight: 'bold' }}>
          {shown.year}年{shown.month}月
        </span>
        <button
          type="button"
          aria-label="次の月"
          disabled={!canGoOn}
          onClick={() => step(1)}
          style={{ border: 'none', background: 'none', opacity: canGoOn ? 1 : 0.3 }}
        >
          <ChevronRight size={W * 0.06} />
        </button>
      </div>
      <div
        style={{ display: 'grid', gridTemplateColumns: `repeat(7, ${cell}px)`, rowGap: 2, fontSize: textSizeMedium(), textAlign: 'center' }}
      >
        {weekdays.map((name) => (
          <span key={name} style={{ color: 'var(--grey-600)' }}>
            {name}
          </span>
        ))}
        {monthCells(shown.year, shown.month).map((day, index) => {
          // The index serves as key here because blanks have no day; the prefix keeps it apart
          // from the day keys.
          if (day === null) return <span key={`blank-${index}`} />;
          const candidate = { year: shown.year, month: shown.month, day };
          // Both ends are included.
          const allowed = dayNumber(candidate) >= dayNumber(first) && dayNumber(candidate) <= dayNumber(last);
          // Compared by number because `candidate` is a new object on each draw, so `===` on the
          // objects would not match.
          const isSelected = dayNumber(candidate) === dayNumber(selected);
          return (
            <button
              key={day}
              type="button"
              disabled={!allowed}
              aria-pressed={isSelected}
              onClick={() => setSelected(candidate)}
              style={{
                height: cell,
                border: 'none',
                borderRadius: '50%',
                background: isSelected ? 'var(--accent-color)' : 'none',
                color: isSelected ? 'var(--white)' : allowed ? 'var(--grey-900)' : 'var(--grey-400)',
                padding: 0,
              }}
            >
              {day}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: W * 0.04, marginTop: W * 0.03 }}>
        <button type="button" className="text-button" onClick={() => onDone(null)}>
          キャンセル
        </button>
        <button type="button" className="text-button" onClick={() => onDone(selected)}>
          OK
        </button>
      </div>
    </div>
  );
}
