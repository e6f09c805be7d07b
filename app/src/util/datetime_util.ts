import { DateTime } from './date_time';

export { DateTime };

/** Display patterns of `formatLocalDateTime`. */
export enum DatePattern {
  format1 = 'format1',
  format2 = 'format2',
  format3 = 'format3',
  format4 = 'format4',
  format5 = 'format5',
  format6 = 'format6',
  format7 = 'format7',
}

const PATTERNS: Record<DatePattern, string> = {
  [DatePattern.format1]: 'yyyy/MM/dd',
  [DatePattern.format2]: 'yyyy/MM/dd HH:mm',
  [DatePattern.format3]: 'yyyy/MM/dd HH:mm:ss',
  // Japanese dates read without leading zeros: 2月5日, not 02月05日.
  [DatePattern.format4]: 'yyyy年M月d日',
  [DatePattern.format5]: 'yyyy年M月',
  [DatePattern.format6]: 'M月d日 HH:mm',
  [DatePattern.format7]: 'M月d日',
};

export const DatePatternExtension = {
  /** The pattern text of a member. */
  format(pattern: DatePattern): string {
    return PATTERNS[pattern];
  },
  /** The text form, "DatePattern.format3". */
  toString(pattern: DatePattern): string {
    return `DatePattern.${pattern}`;
  },
};

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Formats a time by a pattern of yyyy, MM (M without a leading zero), dd (d), HH, mm and ss
 * (other characters are literal), from the fields the time holds: no conversion between time
 * zones.
 */
export function formatDateTimeFields(time: DateTime, pattern: string): string {
  return pattern.replace(/yyyy|MM|M|dd|d|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(time.year, 4);
      case 'MM':
        return pad(time.month, 2);
      case 'M':
        return String(time.month);
      case 'dd':
        return pad(time.day, 2);
      case 'd':
        return String(time.day);
      case 'HH':
        return pad(time.hour, 2);
      case 'mm':
        return pad(time.minute, 2);
      default:
        return pad(time.second, 2);
    }
  });
}

/** Formats `time` by a display pattern; the default is the form in which times are stored. */
export function formatLocalDateTime(time: DateTime, pattern: DatePattern = DatePattern.format3): string {
  return formatDateTimeFields(time, PATTERNS[pattern]);
}

// An ISO-8601 date-time: date, optional time (after "T" or a blank) with an optional zone.
/** Stored times are Japan's wall clock: UTC+9, no summer time. */
const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/**
 * `time` as read on Japan's wall clock, the clock every stored time is written by: an instant
 * of this device (a local value, such as now) becomes a UTC-flagged value whose fields are
 * Japan's reading of it; a UTC-flagged value (read from a stored text) already is one.
 */
export function japanWallClock(time: DateTime): DateTime {
  return time.isUtc ? time : DateTime.fromDate(new Date(time.epochMs + JAPAN_OFFSET_MS), true);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a stored time text such as "2024/03/05 09:07:02": the digits become the fields of a
 * UTC-flagged time, so they are never shifted. A text that does not parse gives the current time.
 */
export function stringToDateTime(text: string): DateTime {
  const match = ISO_DATE_TIME.exec(`${text.replaceAll('/', '-')}Z`);
  if (!match) return DateTime.now();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', , sign, offH = '0', offM = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return DateTime.now();
  }
  const ms = Math.round(Number(`0.${fraction}`) * 1000);
  let time = DateTime.utc(year, month, day, hour, minute, second, ms);
  if (sign) {
    const offsetMs = (Number(offH) * 60 + Number(offM)) * 60_000 * (sign === '-' ? -1 : 1);
    time = DateTime.fromDate(new Date(time.epochMs - offsetMs), true);
  }
  if (!sign && time.day !== day) return DateTime.now(); // 31 April and the like
  return time;
}

/**
 * The short time label of lists and messages (by default against the day on Japan's clock, the
 * clock of stored times): "HH:mm" today, "昨日" for the day before within
 * the same month, "M/d" within the year, else "yyyy/M/d" without padding.
 */
export function compareWithToday(time: DateTime, now: DateTime = japanWallClock(DateTime.now())): string {
  if (time.year === now.year && time.month === now.month && time.day === now.day) {
    return `${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
  }
  if (time.year === now.year && time.month === now.month && now.day === time.day + 1) return '昨日';
  if (time.year === now.year) return `${time.month}/${time.day}`;
  return `${time.year}/${time.month}/${time.day}`;
}
