import type { Bans } from './bans';
import type { DocumentRepository } from './documents';
import { refreshLastMessage } from './room_last_message';
import type { CollectionName, DocumentData } from './wire';

/**
 * Moderation of what users reported: the list of reported messages, board posts and theme-event
 * entries, and hiding or deleting one of them. The operator's command and the administrator's
 * list in the app both come here. A report only marks the item; who reported it is not stored.
 */

export const REPORTED_KINDS = ['message', 'post', 'entry'] as const;
export type ReportedKind = (typeof REPORTED_KINDS)[number];

export interface ReportedItem {
  readonly kind: ReportedKind;
  readonly id: string;
  readonly authorUid: string;
  /** The author's name now, or the name the item was sent under when the author left. */
  readonly authorName: string;
  readonly createdAt: string;
  readonly imageUrl: string;
  /** The room's or event's id for a message or entry; empty for a post. */
  readonly placeId: string;
  readonly hidden: boolean;
  readonly authorBanned: boolean;
}

const textOf = (data: DocumentData, key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');

const collectionOf = (kind: ReportedKind): CollectionName => (kind === 'post' ? 'posts' : 'talk_messages');

/** Every reported item, newest first. */
export async function listReports(repository: DocumentRepository, bans: Bans): Promise<ReportedItem[]> {
  const banned = await bans.bannedAccounts();
  const reported = (collection: CollectionName) => repository.query({ collection, where: [{ key: 'is_improper', op: '==', value: true }] });
  const names = new Map<string, string>();
  const nameOf = (uid: string, fallback: string) => {
    if (!names.has(uid)) names.set(uid, textOf(repository.get('users', uid)?.data ?? {}, 'user_name'));
    return names.get(uid) || fallback;
  };
  const item = (kind: ReportedKind, id: string, data: DocumentData, imageKey: string): ReportedItem => {
    const authorUid = textOf(data, 'user_id');
    return {
      kind,
      id,
      authorUid,
      authorName: nameOf(authorUid, textOf(data, 'user_name')),
      createdAt: textOf(data, 'created_at'),
      imageUrl: textOf(data, imageKey),
      placeId: kind === 'post' ? '' : textOf(data, 'talk_room_id'),
      hidden: data.is_hidden === true,
      authorBanned: banned.has(authorUid),
    };
  };
  const messages = reported('talk_messages').map((doc) => {
    const inEvent = repository.get('events', textOf(doc.data, 'talk_room_id')) !== undefined;
    return item(inEvent ? 'entry' : 'message', doc.id, doc.data, 'talk_image_url');
  });
  const posts = reported('posts').map((doc) => item('post', doc.id, doc.data, 'post_image_url'));
  return [...messages, ...posts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** A reported item by kind and id, or undefined when there is none of that kind. */
function reportedDocument(repository: DocumentRepository, kind: ReportedKind, id: string) {
  const doc = repository.get(collectionOf(kind), id);
  return doc?.data.is_improper === true ? doc : undefined;
}

/**
 * A message or entry that leaves its room or event: the room's newest-message fields move on,
 * and an event's list of entries lets it go, so no screen looks for it any more.
 */
function takeOutOfPlace(repository: DocumentRepository, id: string, data: DocumentData): void {
  refreshLastMessage(repository, data);
  const event = repository.get('events', textOf(data, 'talk_room_id'));
  const entries = event?.data.talk_ids;
  if (event && Array.isArray(entries) && entries.includes(id)) {
    repository.put('events', event.id, { ...event.data, talk_ids: entries.filter((entry) => entry !== id) }, event.data);
  }
}

/** Hides a reported item from everyone, keeping it stored; false when no reported item has that id. */
export function hideReported(repository: DocumentRepository, kind: ReportedKind, id: string): boolean {
  const doc = reportedDocument(repository, kind, id);
  if (!doc) return false;
  if (doc.data.is_hidden !== true) {
    repository.put(collectionOf(kind), id, { ...doc.data, is_hidden: true }, doc.data);
    if (kind !== 'post') takeOutOfPlace(repository, id, doc.data);
  }
  return true;
}

/** Deletes a reported item; false when there is none. */
export function deleteReported(repository: DocumentRepository, kind: ReportedKind, id: string): boolean {
  const doc = reportedDocument(repository, kind, id);
  if (!doc) return false;
  repository.put(collectionOf(kind), id, undefined, doc.data);
  if (kind !== 'post') takeOutOfPlace(repository, id, doc.data);
  return true;
}

/** The author of a reported item, to ban. */
export function authorOfReported(repository: DocumentRepository, kind: ReportedKind, id: string): string | undefined {
  const uid = reportedDocument(repository, kind, id)?.data.user_id;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}
