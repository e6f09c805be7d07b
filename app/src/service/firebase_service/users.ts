import { arrayRemove, arrayUnion, type QueryDocument, type ReadOptions } from '../../cloud/cloud_services';
import { cloudServices } from '../../cloud/current';
import { storedTimeNow } from '../../model/stored_form';
import { userModelFromDocument, userModelToRegistrationDocument, type UserModel } from '../../model/user/user_model';
import { logger } from '../../util/logger_util';
import { getUserId } from '../../session/session';
import { isCloudAnswer, readEach, readFailure, store, updateIfPresent } from './cloud';
import { registerAccountImageToFirebaseStorage, type PickedImage } from './uploads';

const userReadFailure = 'ユーザー情報が取得できませんでした';

/** Writes the first-sign-in document, unless one exists: a returning user keeps their data. */
export async function registerUserToFirebase(documentId: string, userModel: UserModel): Promise<void> {
  logger.trace();
  const create = () => store().create('users', documentId, { ...userModelToRegistrationDocument(userModel), auth_user_id: documentId });
  try {
    // A create that finds its own document is a returning user, so one lost on a dropped
    // connection is safely sent once more.
    await create().catch((error: unknown) => (isCloudAnswer(error, 'unavailable') ? create() : Promise.reject(error)));
  } catch (error) {
    if (!isCloudAnswer(error, 'already-exists')) throw error;
  }
}

export async function getUserFromFirebase(documentId: string): Promise<UserModel> {
  logger.trace();
  const snapshot = await store().get('users', documentId);
  if (!snapshot.exists || !snapshot.data) throw readFailure(userReadFailure, undefined);
  try {
    return userModelFromDocument(snapshot.data);
  } catch (error) {
    throw readFailure(userReadFailure, error);
  }
}

/**
 * The records of many users at once by their document id (the identity-service user id), in
 * the order of `documentIds`; null for a user who has none or whose record cannot be read.
 */
export function getUsersFromFirebase(documentIds: readonly string[]): Promise<(UserModel | null)[]> {
  logger.trace();
  return readUserRecords(documentIds, {});
}

/** The same records as this device last read them, without waiting for the server; null for one it never read. */
export function getUsersKeptOnDevice(documentIds: readonly string[]): Promise<(UserModel | null)[]> {
  logger.trace();
  return readUserRecords(documentIds, { source: 'copy' });
}

async function readUserRecords(documentIds: readonly string[], options: ReadOptions): Promise<(UserModel | null)[]> {
  if (documentIds.length === 0) return [];
  const snapshots = await store().getMany('users', documentIds, options);
  return snapshots.map((snapshot) => {
    if (!snapshot.exists || !snapshot.data) return null;
    try {
      return userModelFromDocument(snapshot.data);
    } catch {
      return null;
    }
  });
}

export async function getUserFromFirebaseByAuthUserId(authUserId: string): Promise<UserModel> {
  logger.trace();
  const docs = await store().query({ collection: 'users', where: [{ key: 'auth_user_id', op: '==', value: authUserId }] });
  if (docs.length === 0) throw readFailure(userReadFailure, undefined);
  try {
    return userModelFromDocument(docs[0].data);
  } catch (error) {
    throw readFailure(userReadFailure, error);
  }
}

/** The user with that public id, or null when nobody has it (or their document cannot be read). */
export async function getUserFromFirebaseByChatUserId(chatUserId: string): Promise<UserModel | null> {
  logger.trace();
  const docs = await store().query({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: chatUserId }] });
  if (docs.length === 0) return null;
  try {
    return userModelFromDocument(docs[0].data);
  } catch {
    return null;
  }
}

/** What a profile save changes; a key left out stays as stored. `picture` is a new image, or null for none. */
export interface ProfileChanges {
  readonly userName?: string;
  readonly comment?: string;
  readonly urlLink?: string;
  readonly picture?: PickedImage | null;
}

/**
 * Saves the changed parts of the profile and only those, so a value changed meanwhile on another
 * device is not written back over. A new picture is uploaded first: an upload failure fails the
 * edit before anything is written.
 */
export async function editUserToFirebase(documentId: string, changes: ProfileChanges): Promise<void> {
  logger.trace();
  const { userName, comment, urlLink, picture } = changes;
  const imageUrl = picture ? await registerAccountImageToFirebaseStorage(picture, documentId) : picture === null ? '' : undefined;
  // Without a user document there is nothing to edit: fail, so the caller does not report a save.
  const edited = await updateIfPresent('users', documentId, {
    updated_at: storedTimeNow(),
    ...(userName === undefined ? {} : { user_name: userName }),
    ...(comment === undefined ? {} : { comment }),
    ...(urlLink === undefined ? {} : { url_link: urlLink }),
    ...(imageUrl === undefined ? {} : { user_profile_image_url: imageUrl }),
  });
  if (!edited) throw readFailure(userReadFailure, undefined);
  const identity = cloudServices().identity;
  if (userName !== undefined) await identity.updateDisplayName(userName);
  if (imageUrl !== undefined) await identity.updatePhotoURL(imageUrl);
}

/** What adding a friend came to: added, in the list already, or the user's own public id (nothing written). */
export type AddFriendResult = 'added' | 'already' | 'self';

/**
 * Adds a friend by public id. Fails, writing nothing, while the current user has no user
 * document.
 */
export async function addFriendUserIdToFirebase(chatUserId: string): Promise<AddFriendResult> {
  logger.trace();
  const snapshot = await store().get('users', getUserId());
  if (!snapshot.exists || !snapshot.data) throw readFailure(userReadFailure, undefined);
  if (snapshot.data.chat_user_id === chatUserId) return 'self';
  const friends = snapshot.data.friend_user_ids;
  if (Array.isArray(friends) && friends.includes(chatUserId)) return 'already';
  await store().update('users', getUserId(), { friend_user_ids: arrayUnion(chatUserId) });
  return 'added';
}

/** Takes a user out of the current user's friends. */
export async function removeFriendUserIdFromFirebase(chatUserId: string): Promise<void> {
  logger.trace();
  await store().update('users', getUserId(), { friend_user_ids: arrayRemove(chatUserId) });
}

/**
 * Blocks a user: into the block list, out of the friends, and out of the rooms of just the two
 * of them. Rooms with others in them stay as they are for everyone; there the blocked user's
 * content is hidden from the blocker only.
 */
export async function blockUserIdFromTalkRoomToFirebase(blockedUser: UserModel): Promise<void> {
  logger.trace();
  const userId = getUserId();
  await store().update('users', userId, { block_user_ids: arrayUnion(blockedUser.chatUserId) });
  // What the blocked user wrote leaves this device's copy too.
  await cloudServices()
    .offline.forgetContentOf(blockedUser.authUserId)
    .catch((error: unknown) => logger.warning('端末のデータを削除できませんでした', error));
  await store().update('users', userId, { friend_user_ids: arrayRemove(blockedUser.chatUserId) });
  // Only rooms the current user is in can be read; of those, the ones of the two alone.
  const rooms = await store().query({ collection: 'talk_rooms', where: [{ key: 'user_ids', op: 'array-contains', value: userId }] });
  const ofTheTwo = rooms.filter((room) => {
    const members = room.data.user_ids;
    return Array.isArray(members) && members.length === 2 && members.includes(userId) && members.includes(blockedUser.authUserId);
  });
  for (const room of ofTheTwo) {
    await store().update('talk_rooms', room.id, { user_ids: arrayRemove(blockedUser.authUserId) });
  }
}

/** Everyone who has added the current user as a friend, leaving out documents that cannot be read. */
export async function getFriendsContainsSubFriends(): Promise<UserModel[]> {
  logger.trace();
  const me = await getUserFromFirebaseByAuthUserId(getUserId());
  const docs: QueryDocument[] = await store().query({
    collection: 'users',
    where: [{ key: 'friend_user_ids', op: 'array-contains', value: me.chatUserId }],
  });
  return readEach(docs, (doc) => userModelFromDocument(doc.data));
}
