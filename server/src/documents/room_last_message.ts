import { NO_WRITE, writeDocument } from './document_writes';
import type { DocumentStore } from '../store/document_store';
import type { DocumentData } from '../wire';

/** How many of a room's newest messages are looked at for one that is not hidden. */
const NEWEST_LOOKED_AT = 20;

/**
 * After a message left a room (deleted, or hidden by the operator), a room whose newest-message
 * fields named it names the newest message still there, or none, so nobody sees it as new. The
 * room is written only while it is as read, so a message sent meanwhile is not written over.
 */
export async function refreshLastMessage(store: DocumentStore, gone: DocumentData): Promise<void> {
  const roomId = gone.talk_room_id;
  if (typeof roomId !== 'string') return;
  await writeDocument(store, 'talk_rooms', roomId, async (room) => {
    if (!room || room.data.last_talk_image !== gone.talk_image_url) return NO_WRITE;
    const messages = await store.query({
      collection: 'talk_messages',
      where: [{ key: 'talk_room_id', op: '==', value: roomId }],
      orderByDesc: 'created_at',
      limit: NEWEST_LOOKED_AT,
    });
    const newest = messages.find((doc) => doc.data.is_hidden !== true && typeof doc.data.talk_image_url === 'string');
    const last_talk_image = (newest?.data.talk_image_url as string | undefined) ?? '';
    const last_talk_at = typeof newest?.data.created_at === 'string' ? newest.data.created_at : null;
    if (room.data.last_talk_image === last_talk_image && room.data.last_talk_at === last_talk_at) return NO_WRITE;
    return { ...room.data, last_talk_image, last_talk_at };
  });
}
