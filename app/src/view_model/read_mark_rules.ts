import type { ReadPositionModel } from '../model/read_position_model';

/**
 * The decisions about read positions that do not need the store: the read mark under one's own
 * message, whether a room's unread messages need counting, and how a count is shown.
 */

/**
 * The mark under a message: none under another's message or while no other member has seen it;
 * "既読" in a one-to-one room, "既読 N" in a group (N other members have read up to it or later).
 * Positions of users who are not members (any more) do not count.
 */
export function readMarkLabel(
  talk: { readonly userId: string; readonly createdAt: string },
  me: string,
  isPersonalChat: boolean,
  memberIds: readonly string[],
  positions: readonly ReadPositionModel[],
): string | null {
  if (talk.userId !== me) return null;
  const readers = positions.filter(
    (position) => position.userId !== me && memberIds.includes(position.userId) && position.readAt >= talk.createdAt,
  ).length;
  if (readers === 0) return null;
  return isPersonalChat ? '既読' : `既読 ${readers}`;
}

/** Whether a room may hold messages newer than the user's position: it has messages, and its newest lies after the position. */
export function mayHaveUnread(lastTalkAt: string | null, readAt: string | undefined): boolean {
  return lastTalkAt !== null && (readAt === undefined || lastTalkAt > readAt);
}

/** The text of an unread count: none for 0, "99+" past 99. */
export function unreadCountText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
