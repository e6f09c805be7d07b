import { documentSchemas, type DocumentData } from '../../../protocol';
import { storedDocument } from './stored_form';

/** How far a member has read a room: the stored time ("yyyy/MM/dd HH:mm:ss") of the newest message seen. */
export interface ReadPositionModel {
  readonly talkRoomId: string;
  readonly userId: string;
  readonly readAt: string;
  readonly updatedAt: string;
}

/** A `talk_read_positions` document. */
export function readPositionFromDocument(data: DocumentData): ReadPositionModel {
  const doc = storedDocument(documentSchemas.talk_read_positions, data);
  return {
    talkRoomId: doc.required('talk_room_id'),
    userId: doc.required('user_id'),
    readAt: doc.required('read_at'),
    updatedAt: doc.required('updated_at'),
  };
}

/** The document a member writes for their position. */
export function readPositionToSendDocument(position: ReadPositionModel): DocumentData {
  return {
    talk_room_id: position.talkRoomId,
    user_id: position.userId,
    read_at: position.readAt,
    updated_at: position.updatedAt,
  };
}
