import { documentSchemas, type DocumentData } from '../../../protocol';
import type { DateTime } from '../util/datetime_util';
import { reactionListFromStored, reactionListToJson, type ReactionModel } from './reaction_model';
import { storedDocument, storedTime, toStoredTime } from './stored_form';

/** One drawing on the public board. */
export interface PostModel {
  readonly postId: string;
  /** Who liked the post (stored as `like_user_ids`). */
  readonly likeUserList: readonly string[];
  readonly reactionList: readonly ReactionModel[];
  readonly userId: string;
  readonly postImageUrl: string;
  /** The drawing's strokes file; absent for a drawing sent without one. */
  readonly strokesUrl?: string;
  readonly createdAt: DateTime;
}

/** A `posts` document; absent or null reactions read as none, as on a talk message. */
export function postModelFromDocument(data: DocumentData): PostModel {
  const doc = storedDocument(documentSchemas.posts, data);
  return {
    postId: doc.required('post_id'),
    likeUserList: doc.required('like_user_ids'),
    reactionList: reactionListFromStored(data.reaction_list),
    userId: doc.required('user_id'),
    postImageUrl: doc.required('post_image_url'),
    strokesUrl: doc.optional('strokes_url', undefined),
    createdAt: storedTime(doc.required('created_at')),
  };
}

export function postModelToDocument(post: PostModel): DocumentData {
  return {
    post_id: post.postId,
    like_user_ids: [...post.likeUserList],
    user_id: post.userId,
    post_image_url: post.postImageUrl,
    ...(post.strokesUrl ? { strokes_url: post.strokesUrl } : {}),
    created_at: toStoredTime(post.createdAt),
    reaction_list: reactionListToJson(post.reactionList),
  };
}
