import { readPositionId } from '../../../../protocol';
import { readPositionFromDocument, readPositionToSendDocument, type ReadPositionModel } from '../../model/read_position_model';
import { storedTimeNow } from '../../model/stored_form';
import { getUserId } from '../../session/session';
import { logger } from '../../util/logger_util';
import { liveQuery, store, type LiveList } from './cloud';

/** Counts of unread messages stop here: the list shows "99+" past 99, so more would only cost. */
export const UNREAD_COUNT_CAP = 100;

/** Moves the current user's read position in the room to the message of `readAt` (a stored time). */
export async function writeReadPosition(talkRoomId: string, readAt: string): Promise<void> {
  logger.trace();
  const userId = getUserId();
  await store().set(
    'talk_read_positions',
    readPositionId(talkRoomId, userId),
    readPositionToSendDocument({ talkRoomId, userId, readAt, updatedAt: storedTimeNow() }),
  );
}

/** How far each member has read the room, live. */
export function getReadPositionsOfRoomRealtime(talkRoomId: string): LiveList<ReadPositionModel> {
  logger.trace();
  return liveQuery({ collection: 'talk_read_positions', where: [{ key: 'talk_room_id', op: '==', value: talkRoomId }] }, (doc) =>
    readPositionFromDocument(doc.data),
  );
}

/** How far the current user has read each of their rooms, live. */
export function getOwnReadPositionsRealtime(): LiveList<ReadPositionModel> {
  logger.trace();
  return liveQuery({ collection: 'talk_read_positions', where: [{ key: 'user_id', op: '==', value: getUserId() }] }, (doc) =>
    readPositionFromDocument(doc.data),
  );
}

/**
 * How many messages of the room others sent after `readAt` (all of them when null), up to
 * `UNREAD_COUNT_CAP`: read from the room's newest messages, no further back than the cap.
 * Messages of users in `skippedUserIds` (blocked ones) do not count.
 */
export async function countUnreadMessages(talkRoomId: string, readAt: string | null, skippedUserIds: ReadonlySet<string>): Promise<number> {
  logger.trace();
  const me = getUserId();
  const newest = await store().query({
    collection: 'talk_messages',
    where: [{ key: 'talk_room_id', op: '==', value: talkRoomId }],
    orderByDesc: 'created_at',
    limit: UNREAD_COUNT_CAP,
  });
  return newest.filter(({ data }) => {
    const createdAt = typeof data.created_at === 'string' ? data.created_at : '';
    const sender = String(data.user_id);
    return (readAt === null || createdAt > readAt) && sender !== me && !skippedUserIds.has(sender);
  }).length;
}
