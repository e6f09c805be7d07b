/*
 * Checks how times are formatted, parsed and labelled, mostly by comparing digits, so a shift
 * between time zones would show. Parsing yields UTC-flagged times whose fields are the stored
 * digits, and formatting reads those fields back, so a round trip must return the same text.
 * Unreadable text gives the current time instead of an error, which the tests recognise by
 * bracketing the result with clock readings or by its local flag.
 */
import { describe, expect, it } from 'vitest';
import {
  DatePattern,
  DatePatternExtension,
  DateTime,
  compareWithToday,
  formatLocalDateTime,
  japanWallClock,
  stringToDateTime,
} from './datetime_util';

// These run under the machine's zone and again under TZ=Asia/Tokyo and TZ=America/Los_Angeles,
// so a conversion between zones anywhere shows up as shifted digits.

describe('formatLocalDateTime', () => {
  // Month, day, hour, minute and second are all single digits, so padded and unpadded patterns
  // give different texts.
  const time = DateTime.local(2024, 3, 5, 9, 7, 2);
  it.each([
    [undefined, '2024/03/05 09:07:02'],
    [DatePattern.format1, '2024/03/05'],
    [DatePattern.format2, '2024/03/05 09:07'],
    [DatePattern.format3, '2024/03/05 09:07:02'],
    [DatePattern.format4, '2024年3月5日'],
    [DatePattern.format5, '2024年3月'],
    [DatePattern.format6, '3月5日 09:07'],
    [DatePattern.format7, '3月5日'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(formatLocalDateTime(time, pattern)).toBe(expected);
  });

  it('names its patterns', () => {
    expect(DatePatternExtension.format(DatePattern.format3)).toBe('yyyy/MM/dd HH:mm:ss');
    expect(formatLocalDateTime(DateTime.local(2024, 12, 25, 0, 0, 0), DatePattern.format7)).toBe('12月25日');
    expect(DatePatternExtension.toString(DatePattern.format6)).toBe('DatePattern.format6');
  });
});

describe('stringToDateTime', () => {
  it.each(['2024/03/05 09:07:02', '2024/01/31 23:59:59', '2024/12/31 00:00:00', '2025/01/01 00:00:00'])(
    'gives back the stored digits of %s',
    (stored) => {
      const time = stringToDateTime(stored);
      // The flag proves the text was really parsed, since the fallback to the current time is a
      // local value.
      expect(time.isUtc).toBe(true);
      expect(formatLocalDateTime(time)).toBe(stored);
    },
  );

  it('keeps the last minute of January in another pattern', () => {
    expect(formatLocalDateTime(stringToDateTime('2024/01/31 23:59:59'), DatePattern.format2)).toBe('2024/01/31 23:59');
  });

  it('does not read a date without a time', () => {
    // "2024-03-05Z" is not a date-time, so the text counts as unreadable.
    const before = Date.now();
    // The pattern accepts a zone only after a time, so the appended Z prevents a match. Had the
    // date been read, the result would lie in 2024, well below `before`.
    const time = stringToDateTime('2024/03/05');
    expect(time.epochMs).toBeGreaterThanOrEqual(before);
  });

  // These fail at different stages. The empty text, the word and the text with its own +09:00 (a
  // second zone once Z is appended) do not match the pattern; month 13 and hour 25 fail the range
  // checks; 31 April passes those but rolls over to 1 May, so its day no longer equals 31.
  it.each(['', 'yesterday', '2024/13/01 00:00:00', '2024/04/31 10:00:00', '2024/03/05 25:00:00', '2024/03/05 09:07:02+09:00'])(
    'gives the current time for the unreadable text %j',
    (text) => {
      const before = Date.now();
      const time = stringToDateTime(text);
      expect(time.epochMs).toBeGreaterThanOrEqual(before);
      expect(time.epochMs).toBeLessThanOrEqual(Date.now());
      expect(time.isUtc).toBe(false);
    },
  );

  it('sorts stored texts in time order', () => {
    const texts = ['2025/01/01 00:00:00', '2024/12/31 09:00:00', '2024/12/31 23:59:59'];
    // Plain string sorting is enough for stored times because every field is zero-padded and runs
    // from year down to second.
    const byText = [...texts].sort();
    const byTime = [...texts].sort((a, b) => stringToDateTime(a).compareTo(stringToDateTime(b)));
    expect(byText).toEqual(byTime);
    expect(byText).toEqual(['2024/12/31 09:00:00', '2024/12/31 23:59:59', '2025/01/01 00:00:00']);
  });
});

describe('compareWithToday', () => {
  // A fixed `now` keeps the labels independent of the day the tests run. Only calendar fields are
  // compared, so a UTC-flagged stored time can be set against this local one.
  const now = DateTime.local(2024, 3, 15, 18, 30, 0);
  it.each([
    ['earlier today', DateTime.local(2024, 3, 15, 9, 5), '09:05'],
    ['a stored time of today', stringToDateTime('2024/03/15 07:45:00'), '07:45'],
    ['yesterday in the same month', DateTime.local(2024, 3, 14, 23, 59), '昨日'],
    ['two days ago', DateTime.local(2024, 3, 13, 12, 0), '3/13'],
    ['earlier this year', DateTime.local(2024, 1, 7, 12, 0), '1/7'],
    ['last year', DateTime.local(2023, 3, 5, 12, 0), '2023/3/5'],
  ])('%s', (_, time, expected) => {
    expect(compareWithToday(time, now)).toBe(expected);
  });

  it('does not call the last day of the previous month yesterday', () => {
    // "昨日" needs the same month and a day number one lower. From 29 February to 1 March the month
    // differs, so the label is "2/29"; across New Year the year differs too, so it is written out.
    expect(compareWithToday(DateTime.local(2024, 2, 29, 20, 0), DateTime.local(2024, 3, 1, 8, 0))).toBe('2/29');
    expect(compareWithToday(DateTime.local(2023, 12, 31, 20, 0), DateTime.local(2024, 1, 1, 8, 0))).toBe('2023/12/31');
  });

  it("compares a stored time with the current day on Japan's clock by default", () => {
    // An HH:mm label appears only when both sides fall on the same day, so the default `now` must
    // be read on Japan's clock as well, whatever the machine's zone.
    expect(compareWithToday(japanWallClock(DateTime.now()))).toMatch(/^\d\d:\d\d$/);
  });
});
