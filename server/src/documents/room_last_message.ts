import {
  inGroups,
  type NextDocument,
  nextOf,
  NO_WRITE,
  type Outcome,
  tryUntilStored,
  type Waiting,
  type Written,
  writeDocument,
} from './document_writes';
import type { DocumentStore, DocumentWrite, StoredDocument } from '../store/document_store';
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

/** A message write waiting for its room's group: the message's id, and what writeDocument is given. */
interface MessageWriter extends Waiting {
  readonly id: string;
}

/** The message writes of each room waiting on this server, by store and room. */
const waitingByRoom = new WeakMap<DocumentStore, Map<string, MessageWriter[]>>();

/**
 * Writes a message of the room `roomId` as `writeDocument` would (`next` checks, and throws to
 * refuse). A new message also becomes its room's newest (the newest-message fields and the time
 * the room list orders by) in the same transaction, so the room never names a message that is
 * not stored, nor misses one that is. This server's writes of one room's messages go together,
 * as writeDocument's of one document do: a crowd sending into one room costs one write of the
 * room per group, not a try per message; writes of other servers that came first make the group
 * start again from a fresh read.
 */
export function writeMessage(store: DocumentStore, roomId: string, id: string, next: NextDocument): Promise<Written | null> {
  return new Promise((resolve, reject) =>
    inGroups(waitingByRoom, store, roomId, { id, next, resolve, reject }, (writers) => writeMessagesTogether(store, roomId, writers)),
  );
}

function writeMessagesTogether(store: DocumentStore, roomId: string, writers: MessageWriter[]): Promise<void> {
  return tryUntilStored(writers, `the messages of talk_rooms/${roomId}`, async () => {
    const ids = [...new Set(writers.map((writer) => writer.id))];
    const [room, messages] = await Promise.all([store.get('talk_rooms', roomId), store.getMany('talk_messages', ids)]);
    const read = new Map(ids.map((id, index) => [id, messages[index]]));
    // Each writer meets what the one before it in the group made of its message.
    const current = new Map(read);
    const outcomes: Outcome[] = [];
    const created: DocumentData[] = [];
    for (const writer of writers) {
      const before = current.get(writer.id);
      const { outcome, made } = await nextOf(writer, writer.id, before);
      outcomes.push(outcome);
      current.set(writer.id, made);
      if (before === undefined && made !== undefined) created.push(made.data);
    }
    const writes: DocumentWrite[] = [];
    for (const [id, doc] of current) {
      const was = read.get(id);
      if (doc !== was)
        writes.push({ collection: 'talk_messages', id, data: doc?.data, expected: { version: was?.version ?? 0, data: was?.data } });
    }
    const roomWrite = room && roomNamingNewest(room, created);
    if (roomWrite) writes.push(roomWrite);
    return { outcomes, stored: writes.length === 0 || (await store.putTogether(writes)) };
  });
}

/**
 * The write that makes the newest of the new messages its room's newest; none when each is
 * older than the room's newest (they arrived late), which stays the newest. Of messages of the
 * same second, the one that arrived last is the newest.
 */
function roomNamingNewest(room: StoredDocument, created: readonly DocumentData[]): DocumentWrite | undefined {
  let newest: { image: string; at: string } | undefined;
  const lastAt = room.data.last_talk_at;
  for (const { talk_room_id: roomId, talk_image_url: image, created_at: at } of created) {
    if (roomId !== room.id || typeof image !== 'string' || typeof at !== 'string') continue;
    if ((typeof lastAt === 'string' && lastAt > at) || (newest && newest.at > at)) continue;
    newest = { image, at };
  }
  if (!newest) return undefined;
  const { updated_at: updatedAt } = room.data;
  const data = {
    ...room.data,
    last_talk_image: newest.image,
    last_talk_at: newest.at,
    updated_at: typeof updatedAt === 'string' && updatedAt > newest.at ? updatedAt : newest.at,
  };
  return { collection: 'talk_rooms', id: room.id, data, expected: { version: room.version, data: room.data } };
}
