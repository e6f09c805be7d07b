/*
 * Renders the friend section and the friend row with made-up users and checks what a visitor sees
 * and which callback a tap reaches. The first group covers the empty and the filled section, the
 * second the two ways a row shows its comment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FriendsUsersWidget } from './friends_users_widget';
import { FriendRow } from './friend_list_parts';

/**
 * Builds a user whose name follows from the id, so 'b' is found on screen as "name-b". The comment
 * is empty unless given.
 */
const user = (authUserId: string, comment = '') => ({
  authUserId,
  chatUserId: authUserId.slice(0, 7),
  userName: `name-${authUserId}`,
  userProfileImageUrl: '',
  comment,
});

// Unmounts what a test rendered, so that the next test's queries do not find it.
afterEach(cleanup);

describe('the friend section', () => {
  it('invites to follow someone, without a more link, when there are no friends', () => {
    const onInvite = vi.fn();
    render(<FriendsUsersWidget friendList={[]} onTapUser={() => {}} onMore={() => {}} onInvite={onInvite} />);
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText('もっとみる >')).toBeNull();
    fireEvent.click(screen.getByText('ともだちを探す'));
    expect(onInvite).toHaveBeenCalledOnce();
  });

  it('shows one card per friend in order, "（なし）" for an empty comment, and hands a tapped friend on', () => {
    const onTapUser = vi.fn();
    const friends = [user('a', 'やあ'), user('b')];
    render(<FriendsUsersWidget friendList={friends} onTapUser={onTapUser} onMore={() => {}} onInvite={() => {}} />);
    // The order of the texts also proves the order of the cards.
    expect(screen.getAllByTestId('friend-comment').map((c) => c.textContent)).toEqual(['やあ', '（なし）']);
    expect(screen.getByText('もっとみる >')).toBeTruthy();
    // The click lands on the name and bubbles up to the card's button, which holds the handler.
    fireEvent.click(screen.getByText('name-b'));
    expect(onTapUser).toHaveBeenCalledWith(friends[1]);
  });
});

describe('a friend row', () => {
  // The same comment with a line break is joined by a blank in the short form and kept as written
  // in the full form.
  it.each([
    { fullComment: false, comment: 'a\nb', shown: 'a b' },
    { fullComment: true, comment: 'a\nb', shown: 'a\nb' },
  ])('full=$fullComment shows $shown', ({ fullComment, comment, shown }) => {
    render(<FriendRow user={user('a', comment)} fullComment={fullComment} onTap={() => {}} />);
    expect(screen.getByTestId('friend-row-comment').textContent).toBe(shown);
  });

  it('has no comment line for an empty comment', () => {
    render(<FriendRow user={user('a')} fullComment={false} onTap={() => {}} />);
    expect(screen.queryByTestId('friend-row-comment')).toBeNull();
  });
});
