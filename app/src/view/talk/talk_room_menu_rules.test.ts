/*
 * Checks which actions the room menu offers and in what order, by calling the rule function
 * directly for the user 'me', with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { DateTime } from '../../util/datetime_util';
import { talkRoomMenuActions } from './talk_room_menu_rules';

/**
 * Leaving out `createUserId` gives '', which the rule reads as a room whose creator is not
 * recorded.
 */
const room = (isPersonalChat: boolean, createUserId = ''): TalkRoomModel => ({
  talkRoomId: 'r1',
  talkRoomName: 'room',
  talkRoomImageUrl: '',
  createUserName: '',
  createdAt: DateTime.now(),
  updatedAt: DateTime.now(),
  userIds: ['me', 'other'],
  lastTalkImage: '',
  lastTalkAt: null,
  isPersonalChat,
  createUserId,
});

describe('the room menu', () => {
  // The one-to-one room has 'other' as its creator on purpose: delete is still offered, so the
  // creator plays no part there. The last row leaves the creator empty and gets the same actions
  // as the creator's own room.
  it.each([
    { what: 'a one-to-one room', room: room(true, 'other'), actions: ['edit', 'delete'] },
    { what: 'a group room the user made', room: room(false, 'me'), actions: ['edit', 'leave', 'delete'] },
    { what: 'a group room another member made', room: room(false, 'other'), actions: ['edit', 'leave'] },
    { what: 'a group room made before creators were stored', room: room(false), actions: ['edit', 'leave', 'delete'] },
  ])('offers $actions in $what', ({ room, actions }) => {
    expect(talkRoomMenuActions(room, 'me')).toEqual(actions);
  });
});
