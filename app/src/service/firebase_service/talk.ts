import { arrayRemove, type DocumentData, type Query } from '../../cloud/cloud_services';
import { PERSONAL_ROOM_GENERATIONS, personalRoomId } from '../../../../protocol';
import { newShortId, newTalkRoomId } from '../../model/short_id';
import { storedTimeNow, toStoredTime } from '../../model/stored_form';
import { talkModelFromDocument, talkModelToSendDocument, type TalkModel } from '../../model/talk_model';
import { initialLastTalkImage, talkRoomModelFromDocument, talkRoomModelFromJson, type TalkRoomModel } from '../../model/talk_room_model';
import type { UserModel } from '../../model/user/user_model';
import { DateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { getUserId, getUserName } from '../../session/session';
import { saveSeenMark } from '../../usecase/preference_util';
import { createWithFreshId, isCloudAnswer, liveQuery, readFailure, store, updateIfPresent, type LiveList } from './cloud';
import { registerTalkRoomImageToFirebaseStorage, type PickedImage } from './uploads';
import { getUserFromFirebaseByAuthUserId } from './users';

/** The document of a new room with these members, the current user its creator. */
function newTalkRoomDocument(
  id: string,
  talkRoomImageUrl: string,
  userModels: readonly UserModel[],
  talkRoomName: string,
  isPersonalChat: boolean,
): DocumentData {
  return {
    talk_room_id: id,
    talk_room_name: talkRoomName,
    talk_room_image_url: talkRoomImageUrl,
    create_user_name: getUserName(),
    create_user_id: getUserId(),
    created_at: storedTimeNow(),
    updated_at: storedTimeNow(),
    user_ids: userModels.map((user) => user.authUserId),
    last_talk_image: initialLastTalkImage,
    last_talk_at: null,
    is_personal_chat: isPersonalChat,
  };
}

/** Creates a group room; gives its id (another than `talkRoomId` when that one was taken). */
export function registerTalkRoomToFirebase(
  talkRoomId: string,
  talkRoomImageUrl: string,
  userModels: readonly UserModel[],
  talkRoomName: string,
): Promise<string> {
  logger.trace();
  return createWithFreshId(
    'talk_rooms',
    newTalkRoomId,
    (id) => newTalkRoomDocument(id, talkRoomImageUrl, userModels, talkRoomName, false),
    talkRoomId,
  );
}

/** Renames a room; with `isChangedImage` its image becomes the uploaded one, or none. A room that is gone is left alone. */
export async function editTalkRoomToFirebase(
  isChangedImage: boolean,
  image: PickedImage | null,
  talkRoomId: string,
  talkRoomName: string,
): Promise<void> {
  logger.trace();
  const imageUrl = isChangedImage && image ? await registerTalkRoomImageToFirebaseStorage(image, talkRoomId, getUserId()) : '';
  await updateIfPresent('talk_rooms', talkRoomId, {
    talk_room_name: talkRoomName,
    updated_at: storedTimeNow(),
    ...(isChangedImage ? { talk_room_image_url: imageUrl } : {}),
  });
}

/** Takes the current user out of a room's members; the room stays for the others. */
export async function leaveTalkRoomFromFirebase(talkRoomId: string): Promise<void> {
  logger.trace();
  await updateIfPresent('talk_rooms', talkRoomId, { user_ids: arrayRemove(getUserId()) });
}

/**
 * Deletes the room; its messages stay stored but no list reaches them any more. A room that is
 * gone already is left alone (the server writes nothing).
 */
export async function deleteTalkRoomToFirebase(talkRoomId: string): Promise<void> {
  logger.trace();
  await store().delete('talk_rooms', talkRoomId);
}

/** Whether the room is the one-to-one room of exactly these two users, both still in it. */
function isRoomOfPair(room: DocumentData, userId: string, otherUserId: string): boolean {
  const members = room.user_ids;
  return (
    room.is_personal_chat === true &&
    Array.isArray(members) &&
    members.length === 2 &&
    members.includes(userId) &&
    members.includes(otherUserId)
  );
}

/**
 * The one-to-one room of the current user and `otherUser`, whichever of them made it; made now
 * when there is none. Rooms made before ids named the pair are found by their members, the oldest
 * first, so both users open the same one. A new room takes the id that names the pair, created
 * only if there is none under it: when both users make it at the same moment, the second finds
 * the first. An id whose room is no longer the pair's (deleted, or a member gone) is passed for
 * the next one.
 */
export async function getPersonalChatTalkRoomModel(otherUser: UserModel): Promise<TalkRoomModel> {
  logger.trace();
  const me = await getUserFromFirebaseByAuthUserId(getUserId());
  const personalRoomOf = (userIds: string[]): Query => ({
    collection: 'talk_rooms',
    where: [
      { key: 'user_ids', op: '==', value: userIds },
      { key: 'is_personal_chat', op: '==', value: true },
    ],
  });
  const found = (
    await Promise.all([
      store().query(personalRoomOf([me.authUserId, otherUser.authUserId])),
      store().query(personalRoomOf([otherUser.authUserId, me.authUserId])),
    ])
  )
    .flat()
    .map((doc) => ({ ...talkRoomModelFromJson(doc.data), talkRoomId: doc.id }))
    .sort((a, b) => a.createdAt.compareTo(b.createdAt) || a.talkRoomId.localeCompare(b.talkRoomId));
  if (found.length > 0) return found[0];
  // A user who blocked this one takes no room with them; the store would refuse every id.
  if (otherUser.blockUserIds.includes(me.chatUserId)) throw new Error('ブロックされているため、トークルームを作成できません');

  for (let generation = 1; generation <= PERSONAL_ROOM_GENERATIONS; generation++) {
    const id = personalRoomId(me.authUserId, otherUser.authUserId, generation);
    const created = newTalkRoomDocument(id, '', [me, otherUser], `${me.userName}, ${otherUser.userName}`, true);
    try {
      await store().create('talk_rooms', id, created);
      return talkRoomModelFromDocument(id, created);
    } catch (error) {
      // Refused: no room is there (a deleted one's messages keep the id), or the other user blocked this one.
      if (isCloudAnswer(error, 'permission-denied')) continue;
      if (!isCloudAnswer(error, 'already-exists')) throw error;
    }
    const existing = await store()
      .get('talk_rooms', id)
      .catch((error: unknown) => (isCloudAnswer(error, 'permission-denied') ? null : Promise.reject(error)));
    if (existing?.data && isRoomOfPair(existing.data, me.authUserId, otherUser.authUserId)) {
      return talkRoomModelFromDocument(id, existing.data);
    }
  }
  throw new Error('一対一のトークルームを作成できませんでした');
}

/** One room by its id, or null when it does not exist (or is not the current user's to read). */
export async function getTalkRoomFromFirebase(talkRoomId: string): Promise<TalkRoomModel | null> {
  logger.trace();
  const snapshot = await store().get('talk_rooms', talkRoomId);
  return snapshot.exists && snapshot.data ? talkRoomModelFromDocument(talkRoomId, snapshot.data) : null;
}

/** The room, live: a list of it alone while the current user may read it (a member), empty once it is gone or theirs no more. */
export function getTalkRoomFromFirebaseRealtime(talkRoomId: string): LiveList<TalkRoomModel> {
  logger.trace();
  return liveQuery({ collection: 'talk_rooms', where: [{ key: 'talk_room_id', op: '==', value: talkRoomId }] }, (doc) =>
    talkRoomModelFromDocument(doc.id, doc.data),
  );
}

const roomsOfCurrentUser = (): Query => ({
  collection: 'talk_rooms',
  where: [{ key: 'user_ids', op: 'array-contains', value: getUserId() }],
});

export async function getTalkRoomsInfoFromFirebaseCount(): Promise<number> {
  logger.trace();
  return (await store().query(roomsOfCurrentUser())).length;
}

/** The current user's rooms, live, unordered. */
export function getTalkRoomsInfoFromFirebaseRealtime(): LiveList<TalkRoomModel> {
  logger.trace();
  return liveQuery(roomsOfCurrentUser(), (doc) => talkRoomModelFromDocument(doc.id, doc.data));
}

/** How many messages a conversation opens with, and how many more each step back in time loads. */
export const TALK_PAGE_SIZE = 50;

/** A room's newest `limit` messages, live, newest first. */
export function getTalkRoomsMessagesFromFirebaseRealtime(talkRoomId: string, limit = TALK_PAGE_SIZE): LiveList<TalkModel> {
  logger.trace();
  return liveQuery(
    { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: talkRoomId }], orderByDesc: 'created_at', limit },
    (doc) => talkModelFromDocument(doc.data),
  );
}

const sendFailure = 'メッセージの送信に失敗しました';

/** The document of a new message of the current user, dated `createdAt`: no likes, no reactions. */
export function newMessageDocument(
  talkRoomId: string,
  talkId: string,
  imageUrl: string,
  createdAt: DateTime,
  strokesUrl?: string,
  userName = getUserName(),
) {
  return talkModelToSendDocument({
    talkRoomId,
    talkId,
    likeCount: 0,
    reactionList: [],
    likeUserIds: [],
    userId: getUserId(),
    userName,
    talkImageUrl: imageUrl,
    strokesUrl,
    createdAt,
  });
}

/** Writes a message document as the current user, dated `createdAt`; the id is new, the like count 0. */
export function writeNewMessage(talkRoomId: string, imageUrl: string, createdAt = DateTime.now(), strokesUrl?: string): Promise<string> {
  return createWithFreshId('talk_messages', newShortId, (talkId) =>
    newMessageDocument(talkRoomId, talkId, imageUrl, createdAt, strokesUrl),
  );
}

/**
 * Sends a drawing into a room: the message (the server makes it the room's newest in the same
 * write), then this device's seen mark of the room, so the own message never marks it unread.
 */
export async function registerMessageToFirebase(imageUrl: string, talkRoomId: string, strokesUrl?: string): Promise<void> {
  logger.trace();
  const createdAt = DateTime.now();
  try {
    await writeNewMessage(talkRoomId, imageUrl, createdAt, strokesUrl);
    saveSeenMark(talkRoomId, { at: toStoredTime(createdAt), images: [imageUrl] });
  } catch (error) {
    logger.info(sendFailure, error);
    throw new Error(sendFailure, { cause: error });
  }
}

/**
 * Deletes a message; the server points the room's newest-message fields at the message now
 * newest. A message that is gone already is left alone (the server writes nothing).
 */
export async function deleteTalkMessageFirebase(talkId: string): Promise<void> {
  logger.trace();
  await store().delete('talk_messages', talkId);
}

/**
 * Sets whether the current user likes a message or an entry, as the stored one is (not as the
 * view last showed it): a like counts once per user, in `like_count` and in `like_user_ids`
 * together. `likes` gives what the user's like becomes from what it is. A message that no
 * longer exists is left alone.
 */
export function changeOwnLike(talkId: string, likes: (liked: boolean) => boolean): Promise<void> {
  const userId = getUserId();
  return store().transaction('talk_messages', talkId, (snapshot) => {
    if (!snapshot.exists || !snapshot.data) return null;
    const { like_count: count, like_user_ids: ids } = snapshot.data;
    const likedBy = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    const liked = likedBy.includes(userId);
    if (likes(liked) === liked) return null;
    return {
      like_count: (typeof count === 'number' ? count : 0) + (liked ? -1 : 1),
      like_user_ids: liked ? likedBy.filter((id) => id !== userId) : [...likedBy, userId],
    };
  });
}

/** The current user's like of a message; one they liked already stays liked once. */
export async function editLikeCountToFirebase(talkId: string): Promise<void> {
  logger.trace();
  await changeOwnLike(talkId, () => true);
}

/** Marks a message (or event entry) as reported, for review outside the app; a missing one is left alone. */
export async function addInappropriateFlagToFirebase(documentId: string): Promise<void> {
  logger.trace();
  await updateIfPresent('talk_messages', documentId, { is_improper: true });
}

export async function getTalkModelFromFirebase(talkId: string): Promise<TalkModel> {
  logger.trace();
  const docs = await store().query({ collection: 'talk_messages', where: [{ key: 'talk_id', op: '==', value: talkId }] });
  if (docs.length === 0) throw readFailure('トーク情報が取得できませんでした', undefined);
  return talkModelFromDocument(docs[0].data);
}

/**
 * Many messages at once, in the order of `talkIds`; null for one that cannot be read. A message
 * is stored under its own id, so one request reads them all; one not found there is looked for
 * by its id field, as a single read does.
 */
export async function getTalkModelsFromFirebase(talkIds: readonly string[]): Promise<(TalkModel | null)[]> {
  logger.trace();
  if (talkIds.length === 0) return [];
  const snapshots = await store().getMany('talk_messages', talkIds);
  return Promise.all(
    snapshots.map(async (snapshot, index) => {
      try {
        if (snapshot.exists && snapshot.data) return talkModelFromDocument(snapshot.data);
        return await getTalkModelFromFirebase(talkIds[index]);
      } catch {
        return null;
      }
    }),
  );
}
