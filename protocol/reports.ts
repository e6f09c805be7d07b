/**
 * The administrator's list of what users reported, as the server gives it and the app reads it:
 * reported messages, board posts and theme-event entries, and what may be done with one.
 */
export const REPORTED_KINDS = ['message', 'post', 'entry'] as const;
export type ReportedKind = (typeof REPORTED_KINDS)[number];

export const MODERATION_ACTIONS = ['hide', 'delete', 'ban'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export interface ReportedItem {
  readonly kind: ReportedKind;
  readonly id: string;
  readonly authorUid: string;
  /** The author's name now, or the name the item was sent under when the author left (empty when none). */
  readonly authorName: string;
  readonly createdAt: string;
  readonly imageUrl: string;
  /** The room's or event's id for a message or entry; empty for a post. */
  readonly placeId: string;
  readonly hidden: boolean;
  readonly authorBanned: boolean;
}
