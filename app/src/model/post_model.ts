/*
 * Holds one post, with its likes and reactions, as an immutable record and converts it to and from
 * its stored document. Plain values and times go through the posts schema and the time helpers,
 * while reactions go through the list functions of reaction_model, which build or unpack one
 * ReactionModel per entry.
 */
import { documentSchemas, type DocumentData } from '../../../protocol';
import type { DateTime } from '../util/datetime_util';
import { reactionListFromStored, reactionListToJson, type ReactionModel } from './reaction_model';
import { storedDocument, storedTime, toStoredTime } from './stored_form';
import { ValueRecord, frozenList, type FieldList } from './value_record';

export interface PostFields {
  postId: string;
  likeUserList: readonly string[];
  reactionList: readonly ReactionModel[];
  userId: string;
  postImageUrl: string;
  createdAt: DateTime;
}

/** One drawing on the public board. */
export class PostModel extends ValueRecord {
  protected readonly kind = 'PostModel';
  readonly postId: string;
  /** Who liked the post (stored as `like_user_ids`). */
  readonly likeUserList: readonly string[];
  readonly reactionList: readonly ReactionModel[];
  readonly userId: string;
  readonly postImageUrl: string;
  readonly createdAt: DateTime;

  /**
   * Filtering out blocked users copies a post by spreading it into this constructor with another
   * reactionList. That works because each property has the same name as its PostFields entry, so
   * the names must stay in step.
   */
  constructor(fields: PostFields) {
    super();
    this.postId = fields.postId;
    this.likeUserList = frozenList(fields.likeUserList);
    this.reactionList = frozenList(fields.reactionList);
    this.userId = fields.userId;
    this.postImageUrl = fields.postImageUrl;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['postId', this.postId],
      ['likeUserList', this.likeUserList],
      ['reactionList', this.reactionList],
      ['userId', this.userId],
      ['postImageUrl', this.postImageUrl],
      ['createdAt', this.createdAt],
    ];
  }

  /** A `posts` document; absent or null reactions read as none, as on a talk message. */
  static fromDocument(data: DocumentData): PostModel {
    // The reactions are taken from the raw data, not from doc, because reactionListFromStored does
    // its own checks: undefined or null gives an empty list, and any other value that is not an
    // array throws.
    const doc = storedDocument(documentSchemas.posts, data);
    return new PostModel({
      postId: doc.required('post_id'),
      likeUserList: doc.required('like_user_ids'),
      reactionList: reactionListFromStored(data.reaction_list),
      userId: doc.required('user_id'),
      postImageUrl: doc.required('post_image_url'),
      createdAt: storedTime(doc.required('created_at')),
    });
  }

  /**
   * A post read without reactions is written back with an empty reaction_list, so the key is
   * present after a round trip.
   */
  toDocument(): DocumentData {
    return {
      post_id: this.postId,
      like_user_ids: [...this.likeUserList],
      user_id: this.userId,
      post_image_url: this.postImageUrl,
      created_at: toStoredTime(this.createdAt),
      reaction_list: reactionListToJson(this.reactionList),
    };
  }
}
