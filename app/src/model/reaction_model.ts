import { reactionEntrySchema } from '../../../protocol';
import { StoredFormError, storedDocument } from './stored_form';

/** A reaction entry as stored inside a `reaction_list` array (see the protocol's `reactionEntrySchema`). */
export interface ReactionJson {
  reactionUserIds: string[];
  reactionEmoji: string;
}

/** One emoji on one post or message, with everyone who used it, in order of reacting. */
export interface ReactionModel {
  readonly reactionUserIds: readonly string[];
  readonly reactionEmoji: string;
}

export function reactionModelFromJson(json: unknown): ReactionModel {
  if (typeof json !== 'object' || json === null) throw new StoredFormError(`a reaction entry is not a map: ${JSON.stringify(json)}`);
  const entry = storedDocument(reactionEntrySchema, json as Record<string, unknown>);
  return { reactionUserIds: [...entry.required('reactionUserIds')], reactionEmoji: entry.required('reactionEmoji') };
}

export function reactionModelToJson(reaction: ReactionModel): ReactionJson {
  return { reactionUserIds: [...reaction.reactionUserIds], reactionEmoji: reaction.reactionEmoji };
}

export function reactionListToJson(list: readonly ReactionModel[]): ReactionJson[] {
  return list.map(reactionModelToJson);
}

export function reactionListFromJson(list: readonly unknown[]): ReactionModel[] {
  return list.map(reactionModelFromJson);
}

/** A stored `reaction_list`: absent or null reads as the empty list. */
export function reactionListFromStored(value: unknown): ReactionModel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new StoredFormError(`reaction_list is not a list: ${JSON.stringify(value)}`);
  return reactionListFromJson(value);
}

/**
 * The list with `userId` added to the emoji's entry (appended at the end when new); a user
 * occurs at most once per entry and entries keep the order in which each emoji was first used.
 */
export function addReaction(list: readonly ReactionModel[], emoji: string, userId: string): ReactionModel[] {
  const index = list.findIndex((reaction) => reaction.reactionEmoji === emoji);
  if (index < 0) return [...list, { reactionEmoji: emoji, reactionUserIds: [userId] }];
  const entry = list[index];
  if (entry.reactionUserIds.includes(userId)) return [...list];
  const next = [...list];
  next[index] = { reactionEmoji: emoji, reactionUserIds: [...entry.reactionUserIds, userId] };
  return next;
}

/** The list with `userId` taken out of the emoji's entry; an entry left empty stays in its place. */
export function removeReaction(list: readonly ReactionModel[], emoji: string, userId: string): ReactionModel[] {
  return list.map((reaction) =>
    reaction.reactionEmoji === emoji && reaction.reactionUserIds.includes(userId)
      ? { reactionEmoji: emoji, reactionUserIds: reaction.reactionUserIds.filter((id) => id !== userId) }
      : reaction,
  );
}

/** Whether the user has reacted with the emoji. */
export function hasReacted(list: readonly ReactionModel[], emoji: string, userId: string): boolean {
  return list.some((reaction) => reaction.reactionEmoji === emoji && reaction.reactionUserIds.includes(userId));
}
