import { arrayRemove } from '../../cloud/cloud_services';
import type { UserModel } from '../../model/user/user_model';
import { logger } from '../../util/logger_util';
import { getUserId } from '../../session/session';
import { store } from './cloud';
import { getUserFromFirebase, getUserFromFirebaseByChatUserId } from './users';

/** The user id behind each public id looked up so far; a public id never moves to another user. */
const userIdsByChatUserId = new Map<string, string>();

/**
 * The user ids of everyone the current user blocked. The block list holds public ids, so each
 * is looked up once; a blocked user who left has no id to hide. Empty when signed out.
 */
export async function getBlockedUserIds(): Promise<ReadonlySet<string>> {
  logger.trace();
  const userId = getUserId();
  if (userId === '') return new Set();
  const me = await store().get('users', userId);
  const blocked = me.data?.block_user_ids;
  return Array.isArray(blocked) ? blockedUserIdsOf(blocked) : new Set();
}

/**
 * The user ids behind the public ids of a block list already read (the user's own record's),
 * each public id looked up once; one nobody has any more is left out.
 */
export async function blockedUserIdsOf(blockChatUserIds: readonly unknown[]): Promise<ReadonlySet<string>> {
  const ids = new Set<string>();
  for (const chatUserId of blockChatUserIds) {
    if (typeof chatUserId !== 'string') continue;
    let id = userIdsByChatUserId.get(chatUserId);
    if (id === undefined) {
      const docs = await store().query({ collection: 'users', where: [{ key: 'chat_user_id', op: '==', value: chatUserId }], limit: 1 });
      id = docs[0]?.id;
      if (id !== undefined) userIdsByChatUserId.set(chatUserId, id);
    }
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** One entry of the block list: the public id, and the user behind it (null when that user left). */
export interface BlockedUser {
  readonly chatUserId: string;
  readonly user: UserModel | null;
}

/** The users the signed-in user blocked, in the order they were blocked. */
export async function getBlockedUsers(): Promise<BlockedUser[]> {
  logger.trace();
  const me = await getUserFromFirebase(getUserId());
  return Promise.all(me.blockUserIds.map(async (chatUserId) => ({ chatUserId, user: await getUserFromFirebaseByChatUserId(chatUserId) })));
}

/** Takes a user off the block list; they do not become a friend again by this. */
export async function unblockUser(chatUserId: string): Promise<void> {
  logger.trace();
  await store().update('users', getUserId(), { block_user_ids: arrayRemove(chatUserId) });
}
