import type { PostModel } from './post_model';
import type { ReactionModel } from './reaction_model';
import type { TalkModel } from './talk_model';

/**
 * What a user blocked is hidden from them everywhere: the blocked users' posts, messages and
 * entries are left out, and their reactions and likes on everything else (a room message counts
 * its likes without saying whose, so those stay in its count). `blocked` holds user ids (not the
 * public ids a block list stores). Items with nothing to hide stay the same objects.
 */

/** The reactions with the blocked users taken out; an emoji left with nobody goes. */
export function reactionsWithout(list: readonly ReactionModel[], blocked: ReadonlySet<string>): readonly ReactionModel[] {
  if (blocked.size === 0 || !list.some((reaction) => reaction.reactionUserIds.some((id) => blocked.has(id)))) return list;
  return list
    .map((reaction) => ({ ...reaction, reactionUserIds: reaction.reactionUserIds.filter((id) => !blocked.has(id)) }))
    .filter((reaction) => reaction.reactionUserIds.length > 0);
}

/** The ids with the blocked users taken out; the same list when there are none. */
function likesWithout(likes: readonly string[], blocked: ReadonlySet<string>): readonly string[] {
  return likes.some((id) => blocked.has(id)) ? likes.filter((id) => !blocked.has(id)) : likes;
}

export function postsWithoutBlocked(posts: readonly PostModel[], blocked: ReadonlySet<string>): PostModel[] {
  return posts
    .filter((post) => !blocked.has(post.userId))
    .map((post) => {
      const reactionList = reactionsWithout(post.reactionList, blocked);
      const likeUserList = likesWithout(post.likeUserList, blocked);
      return reactionList === post.reactionList && likeUserList === post.likeUserList ? post : { ...post, reactionList, likeUserList };
    });
}

/** Messages of a room or entries of an event. */
export function talksWithoutBlocked(talks: readonly TalkModel[], blocked: ReadonlySet<string>): TalkModel[] {
  return talks
    .filter((talk) => !blocked.has(talk.userId))
    .map((talk) => {
      const reactionList = reactionsWithout(talk.reactionList, blocked);
      const likeUserIds = likesWithout(talk.likeUserIds, blocked);
      return reactionList === talk.reactionList && likeUserIds === talk.likeUserIds ? talk : { ...talk, reactionList, likeUserIds };
    });
}
