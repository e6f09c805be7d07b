import { isPersonalRoomId, isPersonalRoomIdOf, readPositionId } from '../../../protocol';
import { jsonEqual } from '../json_values';
import type { CollectionName, DocumentData, Query } from '../wire';
import { storedTime } from './stored_times';

export { storedTime };

/**
 * Who may do what, as data: one rule per collection and action. The document routes, the live
 * queries (again for every subscriber on every change) and the file routes all ask here.
 * Every rule is only asked for a signed-in caller; nobody else reaches any data.
 */

export interface Caller {
  readonly uid: string;
  readonly isAdmin: boolean;
}

/** Documents a rule may need besides the one it judges, read from the store; answers are cached per request. */
export interface Lookups {
  user(id: string): Promise<DocumentData | undefined>;
  room(id: string): Promise<DocumentData | undefined>;
  event(id: string): Promise<DocumentData | undefined>;
  message(id: string): Promise<DocumentData | undefined>;
  post(id: string): Promise<DocumentData | undefined>;
  /** The ids of the user documents that hold this public id. */
  usersWithChatId(chatUserId: string): Promise<string[]>;
  /** Whether any message names this room or event as its owner. */
  hasMessagesOf(ownerId: string): Promise<boolean>;
}

export interface Write {
  readonly id: string;
  /** The document before the write; undefined when it is being created. */
  readonly before: DocumentData | undefined;
  /** The document after the write; undefined when it is being deleted. */
  readonly after: DocumentData | undefined;
}

/** A rule that needs no other document answers at once; one that looks others up, once they are read. */
type Answer = boolean | Promise<boolean>;
type ReadRule = (caller: Caller, doc: { id: string; data: DocumentData }, look: Lookups) => Answer;
type WriteRule = (caller: Caller, write: Write, look: Lookups) => Answer;

interface CollectionRules {
  read: ReadRule;
  create: WriteRule;
  update: WriteRule;
  delete: WriteRule;
}

const anyone = () => true;

/** Push topics the app puts every device on; only the administrator sends to them. */
export const BROADCAST_TOPICS: readonly string[] = ['all'];

const USER_FIXED_KEYS = ['auth_user_id', 'chat_user_id', 'created_at'];
const admin = (caller: Caller) => caller.isAdmin;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * The id a document holds of itself (others look it up by that key) is its own id, so nobody's
 * document passes itself off as another's.
 */
const namesItself = (id: string, after: DocumentData | undefined, key: string) => after?.[key] === undefined || after[key] === id;

/** The keys whose values differ between the two versions of a document. */
export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !jsonEqual(before[key], after[key]));
}

const onlyKeysChanged = (write: Write, allowed: readonly string[]) =>
  changedKeys(write.before ?? {}, write.after ?? {}).every((key) => allowed.includes(key));

const timesIn = (uid: string, list: string[]) => list.filter((id) => id === uid).length;

/** The list changed only by adding or removing the caller's own id, which it then holds once at most. */
export function onlyOwnIdChanged(uid: string, before: unknown, after: unknown): boolean {
  if (before === undefined && after === undefined) return true;
  const strip = (value: unknown) => (value === undefined ? [] : Array.isArray(value) ? value.filter((item) => item !== uid) : [value]);
  return jsonEqual(strip(before), strip(after)) && timesIn(uid, texts(after)) <= 1;
}

/** The most different emoji one message, entry or post takes reactions with. */
export const REACTION_EMOJIS_PER_ITEM = 50;

/**
 * A reaction list changed only in the caller's own reactions: with the caller's id taken out of
 * every entry, the old entries are still there, in order, and any new entries (appended) are
 * the caller's alone.
 */
export function onlyOwnReactionsChanged(uid: string, before: unknown, after: unknown): boolean {
  // Most messages have no reactions at all: judged without copying either side.
  if (!Array.isArray(before) && !Array.isArray(after)) return true;
  const strip = (value: unknown) =>
    (Array.isArray(value) ? value : []).map((entry: { reactionEmoji?: unknown; reactionUserIds?: unknown }) => ({
      emoji: entry.reactionEmoji,
      users: texts(entry.reactionUserIds).filter((id) => id !== uid),
    }));
  // The caller is in an entry once at most, so nobody counts twice.
  if ((Array.isArray(after) ? after : []).some((entry: { reactionUserIds?: unknown }) => timesIn(uid, texts(entry?.reactionUserIds)) > 1)) {
    return false;
  }
  const old = strip(before);
  const next = strip(after);
  if (next.length < old.length || !jsonEqual(next.slice(0, old.length), old)) return false;
  // New entries hold only the caller and use an emoji that has no entry yet, up to a bound, so
  // that nobody can grow an item without end (entries stored past it stay).
  if (next.length > old.length && next.length > REACTION_EMOJIS_PER_ITEM) return false;
  const emojis = new Set(old.map((entry) => entry.emoji));
  for (const entry of next.slice(old.length)) {
    if (entry.users.length > 0 || emojis.has(entry.emoji)) return false;
    emojis.add(entry.emoji);
  }
  return true;
}

/**
 * Whether the user `blockerUid` has blocked the user `uid`. Block lists hold public ids, so the
 * blocked user's current public id is looked up.
 */
export async function hasBlocked(blockerUid: string, uid: string, look: Lookups): Promise<boolean> {
  const blocked = texts((await look.user(blockerUid))?.block_user_ids);
  if (blocked.length === 0) return false;
  const chatUserId = (await look.user(uid))?.chat_user_id;
  return typeof chatUserId === 'string' && blocked.includes(chatUserId);
}

/** A theme event takes entries until its deadline (one without a deadline always does). */
export function takesEntries(event: DocumentData, now = new Date()): boolean {
  return typeof event.deadlineAt !== 'string' || event.deadlineAt > storedTime(now);
}

/** A message or post the operator hid is gone for everyone but the administrator. */
const isHidden = (data: DocumentData) => data.is_hidden === true;

const memberSets = new WeakMap<DocumentData, Set<string>>();

/** Membership, with each room document's member set built once (live queries ask often). */
function isMember(uid: string, room: DocumentData | undefined): boolean {
  if (room === undefined) return false;
  let members = memberSets.get(room);
  if (!members) {
    members = new Set(texts(room.user_ids));
    memberSets.set(room, members);
  }
  return members.has(uid);
}

/** A message belongs to a room (members only) or to a theme event (every signed-in user). */
async function canReachMessage(caller: Caller, message: DocumentData, look: Lookups): Promise<boolean> {
  const owner = message.talk_room_id;
  if (typeof owner !== 'string') return false;
  const room = await look.room(owner);
  if (room) return isMember(caller.uid, room);
  return (await look.event(owner)) !== undefined;
}

/** A new message goes into a room, or into a theme event before its deadline. */
async function ownerTakesMessages(message: DocumentData, look: Lookups): Promise<boolean> {
  const owner = message.talk_room_id;
  if (typeof owner !== 'string' || (await look.room(owner))) return true;
  const event = await look.event(owner);
  return event === undefined || takesEntries(event);
}

/**
 * A like counts once per user: `like_count` moves with the caller's own id in `like_user_ids`, up
 * by one as the id joins and down by one as it leaves. Counts stored before likes were recorded
 * stay as they are, and only grow by the users who like from now on.
 */
function ownLikeChanged(uid: string, before: DocumentData, after: DocumentData): boolean {
  if (!onlyOwnIdChanged(uid, before.like_user_ids, after.like_user_ids)) return false;
  const count = (data: DocumentData) => (typeof data.like_count === 'number' ? data.like_count : 0);
  const likes = (data: DocumentData) => (texts(data.like_user_ids).includes(uid) ? 1 : 0);
  return count(after) - count(before) === likes(after) - likes(before);
}

function sharedMessageChangeAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  for (const key of changedKeys(before, after)) {
    if (key === 'like_count' || key === 'like_user_ids') {
      if (!ownLikeChanged(uid, before, after)) return false;
    } else if (key === 'reaction_list') {
      if (!onlyOwnReactionsChanged(uid, before.reaction_list, after.reaction_list)) return false;
    } else if (key === 'is_improper') {
      if (after.is_improper !== true) return false;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * A new message or post starts with no like count and no likes or reactions but the creator's
 * own: as if the creator had changed a document that had none.
 */
function startsWithOwnSharedKeysOnly(uid: string, after: DocumentData): boolean {
  return (
    (after.like_count === undefined || after.like_count === 0) &&
    onlyOwnIdChanged(uid, undefined, after.like_user_ids) &&
    onlyOwnReactionsChanged(uid, undefined, after.reaction_list)
  );
}

/** A theme event's entry list changed only by the caller's own entries of that event. */
async function ownEntriesChanged(caller: Caller, write: Write, look: Lookups): Promise<boolean> {
  if (!onlyKeysChanged(write, ['talk_ids'])) return false;
  const before = texts(write.before?.talk_ids);
  const after = texts(write.after?.talk_ids);
  const added = after.filter((id) => !before.includes(id));
  const removed = before.filter((id) => !after.includes(id));
  const keptInOrder = jsonEqual(
    before.filter((id) => !removed.includes(id)),
    after.filter((id) => !added.includes(id)),
  );
  if (!keptInOrder || new Set(added).size !== added.length) return false;
  if (added.length > 0 && (write.before === undefined || !takesEntries(write.before))) return false;
  const [addedEntries, removedEntries] = await Promise.all([
    Promise.all(added.map((id) => look.message(id))),
    Promise.all(removed.map((id) => look.message(id))),
  ]);
  return (
    addedEntries.every((entry) => entry?.talk_room_id === write.id && entry.user_id === caller.uid) &&
    removedEntries.every((entry) => entry === undefined || entry.user_id === caller.uid)
  );
}

/**
 * An id of the form of a one-to-one room's is the room of its two members only, and of a
 * one-to-one room: nobody takes the id of another pair's room, nor makes it a group.
 */
function takesPersonalRoomId(id: string, after: DocumentData | undefined): boolean {
  if (!isPersonalRoomId(id)) return true;
  return after?.is_personal_chat === true && isPersonalRoomIdOf(id, texts(after.user_ids));
}

/**
 * A room's creator puts in only users who are its friends (whose public ids its friend list
 * holds), so nobody lands in a stranger's room. A one-to-one room may also be made with a user
 * who added the creator: the profile sheet of whoever added you offers it.
 */
async function membersAreFriends(caller: Caller, room: DocumentData | undefined, look: Lookups): Promise<boolean> {
  const others = texts(room?.user_ids).filter((id) => id !== caller.uid);
  if (others.length === 0) return true;
  const creator = await look.user(caller.uid);
  const friends = new Set(texts(creator?.friend_user_ids));
  const creatorChatId = creator?.chat_user_id;
  const addedCreator = (member: DocumentData) =>
    room?.is_personal_chat === true && typeof creatorChatId === 'string' && texts(member.friend_user_ids).includes(creatorChatId);
  const members = await Promise.all(others.map((id) => look.user(id)));
  return members.every(
    (member) =>
      member !== undefined && typeof member.chat_user_id === 'string' && (friends.has(member.chat_user_id) || addedCreator(member)),
  );
}

/**
 * Members are never added. A member may leave any room, and remove the other member of a room of
 * just the two of them once they blocked that user; nobody else's membership of a room with
 * others in it is anyone's to change.
 */
async function membersChangeAllowed(caller: Caller, before: string[], after: string[], look: Lookups): Promise<boolean> {
  if (!after.every((id) => before.includes(id))) return false;
  const removed = before.filter((id) => !after.includes(id) && id !== caller.uid);
  if (removed.length === 0) return true;
  return before.length === 2 && removed.length === 1 && hasBlocked(caller.uid, removed[0], look);
}

/** The keys of a user document that list other users, by their public ids. */
const USER_LIST_KEYS: readonly string[] = ['friend_user_ids', 'block_user_ids'];

/**
 * What a caller reads of a user document: its owner all of it; anyone else nothing of whom the
 * user blocked, and of the friends only whether the caller is one of them, which is all "who
 * added me" needs. `callerChatId` is the caller's own public id.
 */
export function userAsSeenBy(caller: Caller, callerChatId: unknown, doc: { id: string; data: DocumentData }): DocumentData {
  if (doc.id === caller.uid) return doc.data;
  const { block_user_ids: _blocked, friend_user_ids: friends, ...rest } = doc.data;
  const addedCaller = typeof callerChatId === 'string' && texts(friends).includes(callerChatId);
  return { ...rest, friend_user_ids: addedCaller ? [callerChatId] : [] };
}

/**
 * Whether the caller may ask this query. Users are picked by a list only to find those who hold
 * the caller's own public id among their friends: picked (or ordered) by any other entry, the
 * answer would tell others' lists even with the lists left out of it.
 */
export async function mayQuery(caller: Caller, query: Query, look: Lookups): Promise<boolean> {
  if (query.collection !== 'users') return true;
  if (query.orderByDesc !== undefined && USER_LIST_KEYS.includes(query.orderByDesc)) return false;
  const byList = (query.where ?? []).filter((filter) => USER_LIST_KEYS.includes(filter.key));
  if (byList.length === 0) return true;
  const ownChatId = (await look.user(caller.uid))?.chat_user_id;
  return byList.every(
    (filter) =>
      filter.key === 'friend_user_ids' && filter.op === 'array-contains' && typeof ownChatId === 'string' && filter.value === ownChatId,
  );
}

/** The room's members see how far each of them has read it. */
async function canReachReadPosition(caller: Caller, position: DocumentData, look: Lookups): Promise<boolean> {
  const room = typeof position.talk_room_id === 'string' ? await look.room(position.talk_room_id) : undefined;
  return isMember(caller.uid, room);
}

/**
 * A member writes only their own position in a room they are in, under the id made of the two,
 * and only forward: a position never goes back to show a message as unseen again.
 */
async function ownReadPositionWrite(caller: Caller, { id, before, after }: Write, look: Lookups): Promise<boolean> {
  if (after === undefined || after.user_id !== caller.uid || typeof after.talk_room_id !== 'string') return false;
  if (id !== readPositionId(after.talk_room_id, caller.uid)) return false;
  if (typeof before?.read_at === 'string' && !(typeof after.read_at === 'string' && after.read_at >= before.read_at)) return false;
  return canReachReadPosition(caller, after, look);
}

export const accessRules: Record<CollectionName, CollectionRules> = {
  users: {
    // Everyone reads a user's profile; the lists in it are cut down by `userAsSeenBy`.
    read: anyone,
    // Others find a user by the public id, so nobody may take one that another user holds.
    create: async (caller, { id, after }, look) =>
      id === caller.uid &&
      (after?.auth_user_id === undefined || after.auth_user_id === caller.uid) &&
      (typeof after?.chat_user_id !== 'string' ||
        (await look.usersWithChatId(after.chat_user_id)).every((holder) => holder === caller.uid)),
    // The ids and the registration time stay as they were first written.
    update: (caller, write) =>
      write.id === caller.uid && !changedKeys(write.before ?? {}, write.after ?? {}).some((key) => USER_FIXED_KEYS.includes(key)),
    // A user document goes only with its account (whose deletion removes it): made again, it
    // could take a new public id and so shed the blocks that name the old one.
    delete: () => false,
  },
  talk_rooms: {
    read: (caller, doc) => isMember(caller.uid, doc.data),
    // A room may not take an id whose messages exist (an event's, or a deleted room's: its
    // messages would open to whoever made it) nor a broadcast topic (its pushes would follow it).
    // Nobody makes a room with a user who blocked them or who is no friend of theirs, and the
    // creator named is the caller.
    create: async (caller, { id, after }, look) =>
      isMember(caller.uid, after) &&
      namesItself(id, after, 'talk_room_id') &&
      takesPersonalRoomId(id, after) &&
      (after?.create_user_id === undefined || after.create_user_id === caller.uid) &&
      !BROADCAST_TOPICS.includes(id) &&
      (await Promise.all(texts(after?.user_ids).map((member) => member !== caller.uid && hasBlocked(member, caller.uid, look)))).every(
        (blocked) => !blocked,
      ) &&
      (await membersAreFriends(caller, after, look)) &&
      (await look.event(id)) === undefined &&
      !(await look.hasMessagesOf(id)),
    update: async (caller, write, look) =>
      isMember(caller.uid, write.before) &&
      onlyKeysChanged(write, ['talk_room_name', 'talk_room_image_url', 'updated_at', 'user_ids', 'last_talk_image', 'last_talk_at']) &&
      (await membersChangeAllowed(caller, texts(write.before?.user_ids), texts(write.after?.user_ids), look)),
    // A group room that names its creator is deleted for everyone by that creator only; a
    // one-to-one room, and a room made before creators were stored, by any member.
    delete: (caller, { before }) =>
      isMember(caller.uid, before) &&
      (before?.is_personal_chat === true || before?.create_user_id === undefined || before.create_user_id === caller.uid),
  },
  talk_messages: {
    read: async (caller, doc, look) => (caller.isAdmin || !isHidden(doc.data)) && (await canReachMessage(caller, doc.data, look)),
    create: async (caller, { id, after }, look) =>
      after !== undefined &&
      after.user_id === caller.uid &&
      namesItself(id, after, 'talk_id') &&
      after.is_hidden === undefined &&
      startsWithOwnSharedKeysOnly(caller.uid, after) &&
      (await canReachMessage(caller, after, look)) &&
      (await ownerTakesMessages(after, look)),
    update: async (caller, { before, after }, look) =>
      before !== undefined &&
      after !== undefined &&
      !isHidden(before) &&
      sharedMessageChangeAllowed(caller.uid, before, after) &&
      (await canReachMessage(caller, before, look)),
    delete: (caller, { before }) => before?.user_id === caller.uid,
  },
  talk_read_positions: {
    read: (caller, doc, look) => canReachReadPosition(caller, doc.data, look),
    create: ownReadPositionWrite,
    update: ownReadPositionWrite,
    delete: (caller, { before }) => before?.user_id === caller.uid,
  },
  posts: {
    read: (caller, doc) => caller.isAdmin || !isHidden(doc.data),
    create: (caller, { id, after }) =>
      after?.user_id === caller.uid &&
      namesItself(id, after, 'post_id') &&
      after.is_hidden === undefined &&
      startsWithOwnSharedKeysOnly(caller.uid, after),
    update: (caller, { before, after }) => {
      if (before === undefined || after === undefined) return false;
      return (
        !isHidden(before) &&
        changedKeys(before, after).every((key) =>
          key === 'like_user_ids'
            ? onlyOwnIdChanged(caller.uid, before.like_user_ids, after.like_user_ids)
            : key === 'reaction_list'
              ? onlyOwnReactionsChanged(caller.uid, before.reaction_list, after.reaction_list)
              : key === 'is_improper' && after.is_improper === true,
        )
      );
    },
    delete: (caller, { before }) => before?.user_id === caller.uid,
  },
  events: {
    read: anyone,
    create: admin,
    update: (caller, write, look) => caller.isAdmin || ownEntriesChanged(caller, write, look),
    delete: admin,
  },
  banners: { read: anyone, create: admin, update: admin, delete: admin },
  notices: { read: anyone, create: admin, update: admin, delete: admin },
};

/**
 * Documents with the same read scope are readable by exactly the same callers, so a live query
 * asks the read rule once per scope and subscriber instead of once per document.
 */
export const readScopes: Record<CollectionName, (doc: { id: string; data: DocumentData }) => string> = {
  users: (doc) => doc.id,
  talk_rooms: (doc) => doc.id,
  talk_messages: (doc) => JSON.stringify([doc.data.talk_room_id ?? null, isHidden(doc.data)]),
  talk_read_positions: (doc) => JSON.stringify([doc.data.talk_room_id ?? null, false]),
  posts: (doc) => (isHidden(doc.data) ? 'hidden' : ''),
  events: () => '',
  banners: () => '',
  notices: () => '',
};

export async function canRead(
  caller: Caller,
  collection: CollectionName,
  doc: { id: string; data: DocumentData },
  look: Lookups,
): Promise<boolean> {
  return readAnswer(caller, collection, doc, look);
}

/**
 * The read rule's answer as the rule gives it: at once when it needs no other document (the live
 * queries judge many subscribers per change and wait only when a rule has to read).
 */
export function readAnswer(caller: Caller, collection: CollectionName, doc: { id: string; data: DocumentData }, look: Lookups): Answer {
  return accessRules[collection].read(caller, doc, look);
}

/**
 * The read rule's answer for a live query, whose result every subscriber is sent alike: of the
 * users, only the owner's own document, since the lists in others' may not be sent whole (the
 * document routes send them cut down).
 */
export function liveReadAnswer(caller: Caller, collection: CollectionName, doc: { id: string; data: DocumentData }, look: Lookups): Answer {
  if (collection === 'users' && doc.id !== caller.uid) return false;
  return readAnswer(caller, collection, doc, look);
}

export async function canWrite(caller: Caller, collection: CollectionName, write: Write, look: Lookups): Promise<boolean> {
  const rules = accessRules[collection];
  if (write.before === undefined) return write.after !== undefined && rules.create(caller, write, look);
  if (write.after === undefined) return rules.delete(caller, write, look);
  return rules.update(caller, write, look);
}

// ---------------------------------------------------------------------------------------------
// Files: the five folders, how many segments a path in each has, who may upload there and who
// may have a download URL of a file there. A file is as private as the document it belongs to:
// a room's pictures are its members', an event's entries and posts are everyone's. A file whose
// document does not exist (yet: a post's picture is stored before the post) is its uploader's.

export interface StoredFile {
  readonly segments: string[];
  readonly uploadedBy: string;
}

interface FileFolder {
  segments: number;
  canUpload: (caller: Caller, segments: string[], look: Lookups) => Answer;
  canRead: (caller: Caller, file: StoredFile, look: Lookups) => Answer;
}

/** A room's folder is its members', once the room exists. */
const roomFolderOpen = async (caller: Caller, roomId: string, look: Lookups) => {
  const room = await look.room(roomId);
  return room === undefined || isMember(caller.uid, room);
};

export const FILE_FOLDERS: Record<string, FileFolder> = {
  profileImages: { segments: 3, canUpload: (caller, segments) => segments[1] === caller.uid, canRead: anyone },
  // talkRoomImages/<room>/<uploader>/<name>: a room's picture.
  talkRoomImages: {
    segments: 4,
    canUpload: async (caller, segments, look) => segments[2] === caller.uid && (await roomFolderOpen(caller, segments[1], look)),
    canRead: async (caller, file, look) => {
      const room = await look.room(file.segments[1]);
      return room === undefined ? file.uploadedBy === caller.uid : isMember(caller.uid, room);
    },
  },
  // talkMessageImages/<room, event or post>/<name>: the drawings sent there.
  talkMessageImages: {
    segments: 3,
    canUpload: (caller, segments, look) => roomFolderOpen(caller, segments[1], look),
    canRead: async (caller, file, look) => {
      const owner = file.segments[1];
      const room = await look.room(owner);
      if (room !== undefined) return isMember(caller.uid, room);
      return file.uploadedBy === caller.uid || (await look.event(owner)) !== undefined || (await look.post(owner)) !== undefined;
    },
  },
  bannerImages: { segments: 3, canUpload: admin, canRead: anyone },
  eventImages: { segments: 3, canUpload: admin, canRead: anyone },
};

// ---------------------------------------------------------------------------------------------
// Push: a room's topic is the room id.

/** Only the administrator sends to a topic that is no room; a room's topic only its members. */
export async function canSendPush(caller: Caller, topic: string, look: Lookups): Promise<boolean> {
  if (caller.isAdmin) return true;
  return isMember(caller.uid, await look.room(topic));
}

/**
 * A device hears a room's topic only while its signed-in user is a member of the room, and
 * never a push sent by a user its user blocked.
 */
export async function deviceMayHearTopic(deviceUid: string | null, topic: string, look: Lookups, senderUid?: string): Promise<boolean> {
  if (deviceUid !== null && senderUid !== undefined && (await hasBlocked(deviceUid, senderUid, look))) return false;
  const room = await look.room(topic);
  if (room === undefined) return true;
  return deviceUid !== null && isMember(deviceUid, room);
}
