import type { Bans } from '../identity/bans';
import { NO_WRITE, writeDocument } from './document_writes';
import { refreshLastMessage } from './room_last_message';
import { picturesNamed } from './own_file_urls';
import type { DocumentStore } from '../store/document_store';
import type { CollectionName, DocumentData } from '../wire';
import type { ReportedItem, ReportedKind } from '../../../protocol';

/**
 * Moderation of what users reported: the list of reported messages, board posts and theme-event
 * entries, and hiding or deleting one of them. The operator's command and the administrator's
 * list in the app both come here. A report only marks the item; who reported it is not stored.
 */

const textOf = (data: DocumentData, key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');

const collectionOf = (kind: ReportedKind): CollectionName => (kind === 'post' ? 'posts' : 'talk_messages');

/** Every reported item, newest first. */
export async function listReports(store: DocumentStore, bans: Bans): Promise<ReportedItem[]> {
  const reported = (collection: CollectionName) => store.query({ collection, where: [{ key: 'is_improper', op: '==', value: true }] });
  const [banned, reportedMessages, reportedPosts] = await Promise.all([
    bans.bannedAccounts(),
    reported('talk_messages'),
    reported('posts'),
  ]);
  const all = [...reportedMessages, ...reportedPosts];
  const authors = [...new Set(all.map((doc) => textOf(doc.data, 'user_id')))];
  const places = [...new Set(reportedMessages.map((doc) => textOf(doc.data, 'talk_room_id')))];
  const [users, events] = await Promise.all([store.getMany('users', authors), store.getMany('events', places)]);
  const names = new Map(authors.map((uid, index) => [uid, textOf(users[index]?.data ?? {}, 'user_name')]));
  const eventIds = new Set(places.filter((_id, index) => events[index] !== undefined));
  const item = (kind: ReportedKind, id: string, data: DocumentData, imageKey: string): ReportedItem => {
    const authorUid = textOf(data, 'user_id');
    return {
      kind,
      id,
      authorUid,
      authorName: names.get(authorUid) || textOf(data, 'user_name'),
      createdAt: textOf(data, 'created_at'),
      imageUrl: textOf(data, imageKey),
      placeId: kind === 'post' ? '' : textOf(data, 'talk_room_id'),
      hidden: data.is_hidden === true,
      authorBanned: banned.has(authorUid),
    };
  };
  const messages = reportedMessages.map((doc) =>
    item(eventIds.has(textOf(doc.data, 'talk_room_id')) ? 'entry' : 'message', doc.id, doc.data, 'talk_image_url'),
  );
  const posts = reportedPosts.map((doc) => item('post', doc.id, doc.data, 'post_image_url'));
  return [...messages, ...posts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** Whether a document is a reported item. */
const isReported = (doc: { data: DocumentData } | undefined) => doc?.data.is_improper === true;

/**
 * A message or entry that leaves its room or event: the room's newest-message fields move on,
 * and an event's list of entries lets it go, so no screen looks for it any more.
 */
async function takeOutOfPlace(store: DocumentStore, id: string, data: DocumentData): Promise<void> {
  await refreshLastMessage(store, data);
  await writeDocument(store, 'events', textOf(data, 'talk_room_id'), (event) => {
    const entries = event?.data.talk_ids;
    if (!event || !Array.isArray(entries) || !entries.includes(id)) return NO_WRITE;
    return { ...event.data, talk_ids: entries.filter((entry) => entry !== id) };
  });
}

/**
 * Hides a reported item from everyone, keeping it stored, and its picture with it: `hidePicture`
 * gives a stored picture a new download URL, which only the hidden item then names (null: the URL
 * names no stored file). False when no reported item has that id.
 */
export async function hideReported(
  store: DocumentStore,
  hidePicture: (url: string) => Promise<string | null>,
  kind: ReportedKind,
  id: string,
): Promise<boolean> {
  const collection = collectionOf(kind);
  let found = false;
  const written = await writeDocument(store, collection, id, (doc) => {
    found = isReported(doc);
    if (!found || doc!.data.is_hidden === true) return NO_WRITE;
    return { ...doc!.data, is_hidden: true };
  });
  if (!written?.before) return found;
  if (kind !== 'post') await takeOutOfPlace(store, id, written.before.data);
  const moved = new Map<string, string>();
  for (const url of picturesNamed(collection, written.before.data)) {
    const hidden = await hidePicture(url);
    if (hidden) moved.set(url, hidden);
  }
  if (moved.size > 0) {
    await writeDocument(store, collection, id, (doc) =>
      doc ? Object.fromEntries(Object.entries(doc.data).map(([key, value]) => [key, moved.get(value as string) ?? value])) : NO_WRITE,
    );
  }
  return found;
}

/** Deletes a reported item; false when there is none. */
export async function deleteReported(store: DocumentStore, kind: ReportedKind, id: string): Promise<boolean> {
  const written = await writeDocument(store, collectionOf(kind), id, (doc) => (isReported(doc) ? undefined : NO_WRITE));
  if (written?.before && kind !== 'post') await takeOutOfPlace(store, id, written.before.data);
  return written !== null;
}

/** The author of a reported item, to ban. */
export async function authorOfReported(store: DocumentStore, kind: ReportedKind, id: string): Promise<string | undefined> {
  const doc = await store.get(collectionOf(kind), id);
  const uid = isReported(doc) ? doc!.data.user_id : undefined;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}
