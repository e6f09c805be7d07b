/** Texts of the friend lists that follow from a user's record. */

/** The toast for adding someone who is a friend already. */
export const alreadyFriendText = '既にともだち登録済みです';

/** The toast for entering one's own public id as a friend's. */
export const ownIdFriendText = '自分のIDはともだちに追加できません';

/** Asked before a friend is taken out of the list, and told after. */
export const removeFriendConfirmText = 'ともだちから外します。\nよろしいですか？';
export const removedFriendText = 'ともだちから外しました';

/** The comment of a friend card: "（なし）" when there is none. */
export function cardComment(comment: string): string {
  return comment === '' ? '（なし）' : comment;
}

/** The comment of a friend row: on one line, every line break a blank; null when there is none. */
export function oneLineComment(comment: string): string | null {
  return comment === '' ? null : comment.replace(/\r\n|\r|\n/g, ' ');
}

/** The heading of the friend list: "ともだち 3人". */
export function friendCountHeading(count: number): string {
  return `ともだち ${count}人`;
}

/** Whether tapping `user` opens a profile: never one's own. */
export function opensProfile(user: { readonly authUserId: string }, currentUserId: string): boolean {
  return user.authUserId !== currentUserId;
}

/**
 * The public ids to look for in what was typed or pasted into the id field: the id as typed
 * without the spaces around it, or the one after "ユーザーID" in the text the share button sends,
 * then the same in small letters (ids are made of small letters and digits). Empty for nothing.
 */
export function publicIdCandidates(typed: string): string[] {
  const shared = /ユーザーID\s*[:：]\s*(\S+)/.exec(typed);
  const id = (shared ? shared[1] : typed).trim();
  if (id === '') return [];
  return [...new Set([id, id.toLowerCase()])];
}
