/*
 * Checks the arithmetic of row windowing with plain numbers, without a DOM or React. The first
 * table fixes which rows meet a band; the second starts from rows already shown and checks whether
 * they are kept or replaced by a fresh result. `last` is exclusive throughout, so first 10 with
 * last 10 means that no row is drawn.
 */
import { describe, expect, it } from 'vitest';
import { nextRows, rowsInBand } from './windowed_rows';

describe('rowsInBand', () => {
  it.each([
    // count, pitch, top, bottom, margin -> first, last
    { name: 'the top of a long list', args: [100, 50, 0, 400, 0], rows: { first: 0, last: 8 } },
    { name: 'a row cut by the band counts', args: [100, 50, 25, 425, 0], rows: { first: 0, last: 9 } },
    { name: 'the margin widens both sides', args: [100, 50, 1000, 1400, 100], rows: { first: 18, last: 30 } },
    { name: 'the end stops at the last row', args: [100, 50, 4800, 5200, 100], rows: { first: 94, last: 100 } },
    { name: 'a band above the list starts at the first row', args: [100, 50, -600, -200, 0], rows: { first: 0, last: 0 } },
    { name: 'a band past the end draws nothing', args: [10, 50, 2000, 2400, 0], rows: { first: 10, last: 10 } },
    { name: 'a short list is drawn whole', args: [3, 50, 0, 800, 100], rows: { first: 0, last: 3 } },
    { name: 'an empty list', args: [0, 50, 0, 800, 100], rows: { first: 0, last: 0 } },
  ] satisfies { name: string; args: Parameters<typeof rowsInBand>; rows: { first: number; last: number } }[])('$name', ({ args, rows }) => {
    // The top edge rounds down and the bottom edge up, so partly visible rows are included: a band
    // of 25 to 425 gives 25 / 50 → 0 and 425 / 50 = 8.5 → 9.
    expect(rowsInBand(...args)).toEqual(rows);
  });
});

describe('nextRows', () => {
  // A list of 100 rows 50 px apart, seen through a band 400 px high, 100 px of margin.
  it.each([
    { name: 'a first guess a little generous is kept', shown: { first: 0, last: 10 }, top: -100, rows: { first: 0, last: 10 } },
    { name: 'a first guess too short is replaced', shown: { first: 0, last: 5 }, top: 0, rows: { first: 0, last: 10 } },
    {
      name: 'a scroll within the drawn rows draws nothing again',
      shown: { first: 18, last: 31 },
      top: 1050,
      rows: { first: 18, last: 31 },
    },
    { name: 'a scroll past the margin moves the rows', shown: { first: 18, last: 30 }, top: 1200, rows: { first: 22, last: 34 } },
    { name: 'rows far beyond the band are dropped', shown: { first: 0, last: 40 }, top: 0, rows: { first: 0, last: 10 } },
    { name: 'rows beyond a shortened list are dropped', shown: { first: 0, last: 10 }, top: 0, count: 4, rows: { first: 0, last: 4 } },
    // The first frame: no margin needed yet, rows kept within the later margin's double.
    {
      name: 'a first frame without margin keeps a guess within the kept margin',
      shown: { first: 0, last: 9 },
      top: -100,
      margin: 0,
      rows: { first: 0, last: 9 },
    },
    {
      name: 'a first frame without margin drops a guess beyond it',
      shown: { first: 0, last: 14 },
      top: -100,
      margin: 0,
      rows: { first: 0, last: 6 },
    },
  ])('$name', ({ shown, top, count = 100, margin = 100, rows }) => {
    // The kept margin is a fixed 200 here, even where `margin` is 0. With top -100 the band ends
    // at 300, so rows 0 to 6 are needed and rows up to (300 + 200) / 50 = 10 may stay: a guess
    // ending at 9 is kept, one ending at 14 falls back to 6.
    expect(nextRows(shown, count, 50, top, top + 400, margin, 200)).toEqual(rows);
  });

  it('keeps the very same rows, so that nothing draws again', () => {
    const shown = { first: 0, last: 10 };
    // `toBe` compares identity, since an equal copy would still count as new state in React and
    // draw again. The kept margin is left at its default, 2 * 100.
    expect(nextRows(shown, 100, 50, 0, 400, 100)).toBe(shown);
  });
});
