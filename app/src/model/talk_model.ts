import { documentSchemas, type DocumentData } from '../../../protocol';
import type { DateTime } from '../util/datetime_util';
import { reactionListFromStored, type ReactionModel } from './reaction_model';
import { storedDocument, storedTime, toStoredTime } from './stored_form';
import { ValueRecord, frozenList, type FieldList } from './value_record';

export interface TalkFields {
  talkRoomId: string;
  talkId: string;
  likeCount: number;
  reactionList: readonly ReactionModel[];
  likeUserIds: readonly string[];
  userId: string;
  userName: string;
  talkImageUrl: string;
  createdAt: DateTime;
}

/** One handwritten message in a talk room, or one entry of a theme event (`talkRoomId` is then the event id). */
export class TalkModel extends ValueRecord {
  protected readonly kind = 'TalkModel';
  readonly talkRoomId: string;
  readonly talkId: string;
  /** Likes of a talk message: counted, not who. */
  readonly likeCount: number;
  readonly reactionList: readonly ReactionModel[];
  /** Who liked an event entry. */
  readonly likeUserIds: readonly string[];
  readonly userId: string;
  readonly userName: string;
  readonly talkImageUrl: string;
  readonly createdAt: DateTime;

  constructor(fields: TalkFields) {
    super();
    this.talkRoomId = fields.talkRoomId;
    this.talkId = fields.talkId;
    this.likeCount = fields.likeCount;
    this.reactionList = frozenList(fields.reactionList);
    this.likeUserIds = frozenList(fields.likeUserIds);
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.talkImageUrl = fields.talkImageUrl;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['talkRoomId', this.talkRoomId],
      ['talkId', this.talkId],
      ['likeCount', this.likeCount],
      ['reactionList', this.reactionList],
      ['likeUserIds', this.likeUserIds],
      ['userId', this.userId],
      ['userName', this.userName],
      ['talkImageUrl', this.talkImageUrl],
      ['createdAt', this.createdAt],
    ];
  }

  /** A `talk_messages` document; likes and reactions are absent until the first one. */
  static fromDocument(data: DocumentData): TalkModel {
    const doc = storedDocument(documentSchemas.talk_messages, data);
    return new TalkModel({
      talkRoomId: doc.required('talk_room_id'),
      talkId: doc.required('talk_id'),
      likeCount: doc.optional('like_count', 0),
      reactionList: reactionListFromStored(data.reaction_list),
      likeUserIds: doc.optional('like_user_ids', []),
      userId: doc.required('user_id'),
      userName: doc.required('user_name'),
      talkImageUrl: doc.required('talk_image_url'),
      createdAt: storedTime(doc.required('created_at')),
    });
  }

  /** The document written when the message is sent (likes and reactions come later). */
  toSendDocument(): DocumentData {
    return {
      talk_room_id: this.talkRoomId,
      talk_id: this.talkId,
      user_id: this.userId,
      user_name: this.userName,
      talk_image_url: this.talkImageUrl,
      like_count: this.likeCount,
      created_at: toStoredTime(this.createdAt),
    };
  }
}
