import type { SeenMark } from '../usecase/preference_util';
import type { DateTime } from '../util/datetime_util';

/**
 * The decisions of the talk room list that do not need the store: order, unread and new marks,
 * the shown title and the member pictures of a room.
 */

/** The rooms by their last activity, newest first (a new list; the argument is left as it is). */
export function sortTalkRoomsNewestFirst<R extends { readonly updatedAt: DateTime }>(rooms: readonly R[]): R[] {
  return [...rooms].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
}

/**
 * Whether a room has a newest message this device has not seen: never for a room without a
 * message; otherwise when the room's newest-message time (`lastTalkAt`, a stored time) lies after
 * the one seen, or in the same second with an image not seen. The mark only moves forward, so a
 * room pointing back at an older message (its newest was deleted) has nothing new. A mark or a
 * room without a time is judged by the image alone.
 */
export function isUnreadTalkRoom(lastTalkImage: string, lastTalkAt: string | null, seen: SeenMark | undefined): boolean {
  if (lastTalkImage === '') return false;
  if (seen === undefined) return true;
  if (lastTalkAt === null || seen.at === null || lastTalkAt === seen.at) return !seen.images.includes(lastTalkImage);
  return lastTalkAt > seen.at;
}

/**
 * A room is new to this device while nothing has been recorded as seen in it, unless the user
 * made it or it is the user's own room (the user its only member): nobody is told of those.
 */
export function isNewTalkRoom(
  hasSeenRecord: boolean,
  room: { readonly createUserId: string; readonly userIds: readonly string[] },
  me: string,
): boolean {
  if (room.createUserId === me || (room.userIds.length === 1 && room.userIds[0] === me)) return false;
  return !hasSeenRecord;
}

export type TalkRoomBadge = 'NEW!' | '新着あり' | null;

/** The badge of a room cell: "NEW!" wins over "新着あり". */
export function talkRoomBadge(isNew: boolean, isUnread: boolean): TalkRoomBadge {
  if (isNew) return 'NEW!';
  if (isUnread) return '新着あり';
  return null;
}

/** The title of a room: a one-to-one room is named by its members' names joined by ",". */
export function talkRoomTitle(
  room: { readonly talkRoomName: string; readonly isPersonalChat: boolean },
  members: ReadonlyArray<{ readonly userName: string }>,
): string {
  if (!room.isPersonalChat) return room.talkRoomName;
  return members.map((member) => member.userName).join(',');
}

/** How many member pictures a room cell shows before it counts the rest. */
export const shownMemberImageCount = 4;

/** The members whose pictures are shown and the label for the rest ("..他2名"), or null when all fit. */
export function memberImageSummary<U>(members: readonly U[]): { shown: U[]; moreLabel: string | null } {
  const shown = members.slice(0, shownMemberImageCount);
  const more = members.length - shown.length;
  return { shown, moreLabel: more > 0 ? `..他${more}名` : null };
}

/** How many rooms of the list's top a first look shows, with a screen's height more (the list draws that much ahead). */
export const firstSightRoomCount = 12;

/** The member pictures the cells of the first `rooms` rooms show, each once, in the order drawn (rooms without a picture skipped). */
export function firstSightMemberPictures(
  memberLists: ReadonlyArray<ReadonlyArray<{ readonly userProfileImageUrl: string }>>,
  rooms = firstSightRoomCount,
): string[] {
  const urls = memberLists
    .slice(0, rooms)
    .flatMap((members) => memberImageSummary(members).shown.map((member) => member.userProfileImageUrl));
  return [...new Set(urls.filter((url) => url !== ''))];
}
