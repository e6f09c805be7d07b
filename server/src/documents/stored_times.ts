import type { CollectionName, DocumentData } from '../wire';

/**
 * Stored times are texts "yyyy/MM/dd HH:mm:ss" of Japan's wall clock (UTC+9, no summer time),
 * whatever the zone of the device that wrote them or of this server: the same text means the
 * same instant for every reader, and texts compare in the order of their instants.
 */
const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;
const FORM = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** How far ahead of this server's clock a written time may be (the writer's clock may run a little fast). */
export const MAX_TIME_AHEAD_MS = 10 * 60 * 1000;

/** The last second's text: writes ask for the present time many times a second. */
let lastSecond = Number.NaN;
let lastText = '';

/** The stored text of an instant. */
export function storedTime(date: Date): string {
  const second = Math.floor(date.getTime() / 1000);
  if (second !== lastSecond) {
    const japan = new Date(second * 1000 + JAPAN_OFFSET_MS).toISOString();
    lastText = `${japan.slice(0, 10).replaceAll('-', '/')} ${japan.slice(11, 19)}`;
    lastSecond = second;
  }
  return lastText;
}

/** Whether the text is a stored time of a real calendar day and clock time. */
export function isStoredTime(text: string): boolean {
  if (text.length !== 19) return false;
  const match = FORM.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

/** The keys of each collection that hold times, and which of them say when something happened (not a deadline set ahead). */
const TIME_KEYS: Record<CollectionName, { key: string; happened: boolean }[]> = {
  users: [
    { key: 'created_at', happened: true },
    { key: 'updated_at', happened: true },
  ],
  talk_rooms: [
    { key: 'created_at', happened: true },
    { key: 'updated_at', happened: true },
    { key: 'last_talk_at', happened: true },
  ],
  talk_messages: [{ key: 'created_at', happened: true }],
  talk_read_positions: [
    { key: 'read_at', happened: true },
    { key: 'updated_at', happened: true },
  ],
  posts: [{ key: 'created_at', happened: true }],
  events: [
    { key: 'created_at', happened: true },
    { key: 'updated_at', happened: true },
    { key: 'deadlineAt', happened: false },
  ],
  banners: [{ key: 'created_at', happened: true }],
  notices: [
    { key: 'created_at', happened: true },
    { key: 'updated_at', happened: true },
  ],
};

/**
 * Why the times a write sets are refused, or null: each must have the stored form, and one that
 * says when something happened may not lie more than MAX_TIME_AHEAD_MS ahead of this server's
 * clock (a post dated in the far future would stay above everyone's for good). A time in the
 * past passes however old: a device whose clock runs slow still writes, its items merely sort
 * lower. Only the times the write changes are judged; a null (a room without messages yet) passes.
 */
export function timeProblem(
  collection: CollectionName,
  before: DocumentData | undefined,
  after: DocumentData,
  now = new Date(),
): string | null {
  const latest = storedTime(new Date(now.getTime() + MAX_TIME_AHEAD_MS));
  for (const { key, happened } of TIME_KEYS[collection]) {
    const value = after[key];
    if (value === undefined || value === null || value === before?.[key]) continue;
    if (typeof value !== 'string' || !isStoredTime(value)) return `${collection}.${key}: a time is written "yyyy/MM/dd HH:mm:ss"`;
    if (happened && value > latest) {
      return `${collection}.${key}: ${value} is more than ${MAX_TIME_AHEAD_MS / 60_000} minutes ahead of the server's clock (${storedTime(now)}); set the device's clock right`;
    }
  }
  return null;
}
