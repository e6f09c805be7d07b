import type { TalkRoomModel } from '../../model/talk_room_model';

/** What the room menu "トークルームの設定" offers. */
export type TalkRoomMenuAction = 'edit' | 'leave' | 'delete';

/**
 * A one-to-one room is edited or deleted by either member. In a group room any member may edit
 * it or leave it; deleting it for everyone is for its creator, or for any member of a room made
 * before creators were stored.
 */
export function talkRoomMenuActions(room: TalkRoomModel, userId: string): TalkRoomMenuAction[] {
  if (room.isPersonalChat) return ['edit', 'delete'];
  const mayDelete = room.createUserId === '' || room.createUserId === userId;
  return mayDelete ? ['edit', 'leave', 'delete'] : ['edit', 'leave'];
}

export const talkRoomMenuLabels: Record<TalkRoomMenuAction, string> = {
  edit: '編集する',
  leave: '退出する',
  delete: '削除する',
};

export const leaveTalkRoomConfirmText = 'このトークルームから退出します。よろしいですか？';
export const deleteTalkRoomConfirmText = 'このトークルームを削除します。よろしいですか？';
