import type { ReactionChange } from '../../../model/reaction_change';

export type { ReactionChange };

/**
 * What the reaction views decide: how a chip looks and whether a tap or a pick adds the
 * current user's reaction or takes it back. The stored list itself is changed by the gateway.
 */

export interface ReactionEntry {
  readonly reactionEmoji: string;
  readonly reactionUserIds: readonly string[];
}

/** Light blue for an emoji the user used, light grey otherwise. */
export const mineChipColor = 0xffbbdefb;
export const othersChipColor = 0xffeeeeee;

export interface ChipLook {
  /** A count of 1 is not shown. */
  readonly countLabel: string | null;
  readonly isMine: boolean;
}

/** How the chip of `entry` looks to `userId`, or null when nobody uses the emoji (no chip). */
export function chipLook(entry: ReactionEntry, userId: string): ChipLook | null {
  const count = entry.reactionUserIds.length;
  if (count === 0) return null;
  return { countLabel: count >= 2 ? String(count) : null, isMine: entry.reactionUserIds.includes(userId) };
}

/** A tap on a chip takes the user's reaction back when it is there, else adds it. */
export function changeForChipTap(entry: ReactionEntry, userId: string): ReactionChange {
  return entry.reactionUserIds.includes(userId) ? 'remove' : 'add';
}

/** Picking an emoji the user already used takes it back; any other pick adds it. */
export function changeForPick(reactionList: readonly ReactionEntry[], emoji: string, userId: string): ReactionChange {
  const entry = reactionList.find((candidate) => candidate.reactionEmoji === emoji);
  return entry?.reactionUserIds.includes(userId) ? 'remove' : 'add';
}

/** How many recently used emoji the picker keeps. */
export const maxRecentEmoji = 28;

/** The recent emoji after `emoji` was used: it moves to the front, the oldest fall off. */
export function withRecentEmoji(recent: readonly string[], emoji: string): string[] {
  return [emoji, ...recent.filter((used) => used !== emoji)].slice(0, maxRecentEmoji);
}
