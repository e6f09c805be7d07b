import type { UserModel } from '../../../model/user/user_model';

/** Whether a tap on the author tag opens a profile: never the user's own, never an unknown author. */
export function opensAuthorProfile(author: UserModel, userId: string): boolean {
  return author.authUserId !== '' && author.authUserId !== userId;
}

/** What the like control shows: whether the user likes the post, and the number of likes. */
export interface LikeLook {
  readonly liked: boolean;
  readonly count: number;
}

export function likeLookOf(likeUserList: readonly string[], userId: string): LikeLook {
  return { liked: likeUserList.includes(userId), count: likeUserList.length };
}

/** After a stored toggle: the other state, one like more or less. */
export function toggledLikeLook(look: LikeLook): LikeLook {
  return { liked: !look.liked, count: Math.max(0, look.count + (look.liked ? -1 : 1)) };
}
