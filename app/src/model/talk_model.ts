import { documentSchemas, type DocumentData } from '../../../protocol';
import type { DateTime } from '../util/datetime_util';
import { reactionListFromStored, type ReactionModel } from './reaction_model';
import { storedDocument, storedTime, toStoredTime } from './stored_form';

/** One handwritten message in a talk room, or one entry of a theme event (`talkRoomId` is then the event id). */
export interface TalkModel {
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
  /** The drawing's strokes file; absent for a drawing sent without one. */
  readonly strokesUrl?: string;
  readonly createdAt: DateTime;
}

/** A `talk_messages` document; likes and reactions are absent until the first one. */
export function talkModelFromDocument(data: DocumentData): TalkModel {
  const doc = storedDocument(documentSchemas.talk_messages, data);
  return {
    talkRoomId: doc.required('talk_room_id'),
    talkId: doc.required('talk_id'),
    likeCount: doc.optional('like_count', 0),
    reactionList: reactionListFromStored(data.reaction_list),
    likeUserIds: doc.optional('like_user_ids', []),
    userId: doc.required('user_id'),
    userName: doc.required('user_name'),
    talkImageUrl: doc.required('talk_image_url'),
    strokesUrl: doc.optional('strokes_url', undefined),
    createdAt: storedTime(doc.required('created_at')),
  };
}

/** The document written when the message is sent (likes and reactions come later). */
export function talkModelToSendDocument(talk: TalkModel): DocumentData {
  return {
    talk_room_id: talk.talkRoomId,
    talk_id: talk.talkId,
    user_id: talk.userId,
    user_name: talk.userName,
    talk_image_url: talk.talkImageUrl,
    ...(talk.strokesUrl ? { strokes_url: talk.strokesUrl } : {}),
    like_count: talk.likeCount,
    created_at: toStoredTime(talk.createdAt),
  };
}
