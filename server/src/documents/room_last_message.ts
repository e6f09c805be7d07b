import {
  keptChanging,
  MAX_WRITE_TRIES,
  NO_WRITE,
  type NextDocument,
  waitBeforeTryingAgain,
  type Written,
  writeDocument,
} from './document_writes';
import type { DocumentStore, DocumentWrite } from '../store/document_store';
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

/**
 * Writes a message as `writeDocument` would (`next` checks, and throws to refuse). A new message
 * also becomes its room's newest (the newest-message fields and the time the room list orders
 * by) in the same transaction, so the room never names a message that is not stored, nor misses
 * one that is. Writes of the message or of the room that came first make it start again from a
 * fresh read.
 */
export async function writeMessage(store: DocumentStore, id: string, next: NextDocument): Promise<Written | null> {
  for (let attempt = 0; attempt < MAX_WRITE_TRIES; attempt++) {
    const before = await store.get('talk_messages', id);
    const after = await next(before);
    if (after === NO_WRITE) return null;
    const writes: DocumentWrite[] = [
      { collection: 'talk_messages', id, data: after, expected: { version: before?.version ?? 0, data: before?.data } },
    ];
    const room = before === undefined && after !== undefined ? await roomNamingNewMessage(store, after) : undefined;
    if (room) writes.push(room);
    if (await store.putTogether(writes)) return { before, after };
    await waitBeforeTryingAgain(attempt);
  }
  throw keptChanging('talk_messages', id);
}

/**
 * The write that makes a new message its room's newest; none for a message of no room (an
 * event's entry), or one older than the room's newest (it arrived late), which stays the newest.
 */
async function roomNamingNewMessage(store: DocumentStore, message: DocumentData): Promise<DocumentWrite | undefined> {
  const { talk_room_id: roomId, talk_image_url: image, created_at: at } = message;
  if (typeof roomId !== 'string' || typeof image !== 'string' || typeof at !== 'string') return undefined;
  const room = await store.get('talk_rooms', roomId);
  if (!room) return undefined;
  const { last_talk_at: lastAt, updated_at: updatedAt } = room.data;
  if (typeof lastAt === 'string' && lastAt > at) return undefined;
  const data = {
    ...room.data,
    last_talk_image: image,
    last_talk_at: at,
    updated_at: typeof updatedAt === 'string' && updatedAt > at ? updatedAt : at,
  };
  return { collection: 'talk_rooms', id: roomId, data, expected: { version: room.version, data: room.data } };
}
