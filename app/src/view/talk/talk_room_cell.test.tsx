/*
 * Renders single room cells with chosen props and reads the result back through test ids and
 * roles. The helpers supply a complete room, a member list and a full set of props, so a test
 * states just the values it is about. The document is emptied after each test, since a cell left
 * over from an earlier one would be found by the same queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { sampleUser } from '../../model/test_records';
import { DateTime } from '../../util/datetime_util';
import { TalkRoomCell } from './talk_room_cell';

/**
 * `fields` is spread last, so a value given by a test replaces the default of the same name.
 */
const room = (fields: Partial<TalkRoomModel> = {}): TalkRoomModel => ({
  talkRoomId: 'abc1234',
  talkRoomName: '絵の会',
  talkRoomImageUrl: '',
  createUserName: 'A',
  createdAt: DateTime.utc(2024, 3, 5, 9, 7, 2),
  updatedAt: DateTime.utc(2024, 3, 5, 9, 7, 2),
  userIds: [],
  lastTalkImage: '',
  lastTalkAt: null,
  isPersonalChat: false,
  createUserId: '',
  ...fields,
});

/**
 * Ids and names carry the index (u0 with 名0, u1 with 名1): the cell uses the id as its key, and the
 * title test expects these names.
 */
const members = (count: number) => Array.from({ length: count }, (_, i) => sampleUser({ authUserId: `u${i}`, userName: `名${i}` }));

function cell(props: Partial<Parameters<typeof TalkRoomCell>[0]> = {}) {
  render(
    <TalkRoomCell
      room={room()}
      members={members(1)}
      isNew={false}
      isUnread={false}
      unreadCount={0}
      onOpen={() => {}}
      onMenu={() => {}}
      {...props}
    />,
  );
}

afterEach(cleanup);

describe('a room cell', () => {
  it('shows four member pictures and counts the others', () => {
    // Six members leave 6 - 4 = 2 for the label. The exact text match also shows that the pictures
    // add no text of their own.
    cell({ members: members(6) });
    const pictures = screen.getByTestId('talk-room-members');
    expect(pictures.querySelectorAll('[data-testid="circle-icon"]')).toHaveLength(4);
    expect(pictures.textContent).toBe('..他2名');
  });

  it('names a one-to-one room after its members', () => {
    // The stored name has a space after the comma and the expected title has none, so a cell that
    // showed the stored name unchanged would fail.
    cell({ room: room({ isPersonalChat: true, talkRoomName: '名0, 名1' }), members: members(2) });
    expect(screen.getByTestId('talk-room-title').textContent).toBe('名0,名1');
  });

  it.each([
    { isNew: true, isUnread: true, badge: 'NEW!' },
    { isNew: false, isUnread: true, badge: '新着あり' },
    { isNew: false, isUnread: false, badge: null },
  ])('badge $badge for new=$isNew unread=$isUnread', ({ isNew, isUnread, badge }) => {
    cell({ isNew, isUnread });
    // A missing badge gives undefined, turned into null here so that it can be compared with the
    // row that expects none.
    expect(screen.queryByTestId('talk-room-badge')?.textContent ?? null).toBe(badge);
  });

  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ] as const)('shows %s unread messages as %s', (unreadCount, text) => {
    cell({ unreadCount });
    expect(screen.queryByTestId('talk-room-unread-count')?.textContent ?? null).toBe(text);
  });

  it('shows the logo, not a preview button, for a room without a picture', () => {
    cell();
    expect(screen.queryByRole('button', { name: 'トークルームの画像' })).toBeNull();
    // Removes the first cell by hand, so that the next query speaks of the second cell alone.
    cleanup();
    cell({ room: room({ talkRoomImageUrl: 'https://example.test/r.png' }) });
    expect(screen.getByRole('button', { name: 'トークルームの画像' })).toBeTruthy();
  });
});
