import type { CollectionName } from '../../cloud/cloud_services';
import { addReaction, reactionListFromStored, reactionListToJson, removeReaction, type ReactionModel } from '../../model/reaction_model';
import { logger } from '../../util/logger_util';
import { getUserId } from '../../session/session';
import { store } from './cloud';

type ReactionChange = (list: readonly ReactionModel[], emoji: string, userId: string) => ReactionModel[];

/**
 * Changes the stored reaction list of one item atomically: the change is applied to the list
 * as stored (not as the view last showed it), so reactions others store meanwhile are kept.
 * An item whose document no longer exists is left alone.
 */
function changeReactions(collection: CollectionName, id: string, emoji: string, change: ReactionChange): Promise<void> {
  const userId = getUserId();
  return store().transaction(collection, id, (snapshot) => {
    if (!snapshot.exists || !snapshot.data) return null;
    const next = change(reactionListFromStored(snapshot.data.reaction_list), emoji, userId);
    return { reaction_list: reactionListToJson(next) };
  });
}

function logRemoval(emoji: string, reactionList: readonly ReactionModel[]): void {
  logger.info(`emoji: ${emoji} reactionList: [${reactionList.join(', ')}]`);
}

export async function addReactionToFirebasePost(emoji: string, postId: string): Promise<void> {
  logger.trace();
  await changeReactions('posts', postId, emoji, addReaction);
}

export async function removeReactionFromFirebasePost(emoji: string, postId: string, reactionList: readonly ReactionModel[]): Promise<void> {
  logger.trace();
  logRemoval(emoji, reactionList);
  await changeReactions('posts', postId, emoji, removeReaction);
}

/** Adds the current user's reaction to a talk message or a theme-event entry. */
export async function addReactionToFirebaseEvent(emoji: string, talkId: string): Promise<void> {
  logger.trace();
  await changeReactions('talk_messages', talkId, emoji, addReaction);
}

export async function removeReactionFromFirebaseEvent(
  emoji: string,
  talkId: string,
  reactionList: readonly ReactionModel[],
): Promise<void> {
  logger.trace();
  logRemoval(emoji, reactionList);
  await changeReactions('talk_messages', talkId, emoji, removeReaction);
}
