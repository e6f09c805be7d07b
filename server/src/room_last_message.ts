import type { DocumentRepository } from './documents';
import type { DocumentData } from './wire';

/** How many of a room's newest messages are looked at for one that is not hidden. */
const NEWEST_LOOKED_AT = 20;

/**
 * After a message left a room (deleted, or hidden by the operator), a room whose newest-message
 * fields named it names the newest message still there, or none, so nobody sees it as new.
 */
export function refreshLastMessage(repository: DocumentRepository, gone: DocumentData): void {
  const roomId = gone.talk_room_id;
  if (typeof roomId !== 'string') return;
  const room = repository.get('talk_rooms', roomId);
  if (!room || room.data.last_talk_image !== gone.talk_image_url) return;
  const newest = repository
    .query({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: roomId }],
      orderByDesc: 'created_at',
      limit: NEWEST_LOOKED_AT,
    })
    .find((doc) => doc.data.is_hidden !== true && typeof doc.data.talk_image_url === 'string');
  const last_talk_image = (newest?.data.talk_image_url as string | undefined) ?? '';
  const last_talk_at = typeof newest?.data.created_at === 'string' ? newest.data.created_at : null;
  if (room.data.last_talk_image === last_talk_image && room.data.last_talk_at === last_talk_at) return;
  repository.put('talk_rooms', roomId, { ...room.data, last_talk_image, last_talk_at }, room.data);
}
