/*
 * Table-driven checks of the pure text and id helpers behind the friend lists. Each case passes a
 * plain value in and compares the result, so nothing is rendered or shared.
 */
import { describe, expect, it } from 'vitest';
import { cardComment, friendCountHeading, oneLineComment, opensProfile, publicIdCandidates } from './friend_rules';

describe('friend texts', () => {
  // In the third row "\r\n" turns into one blank, not two, while the card keeps its breaks.
  it.each([
    { comment: '', card: '（なし）', row: null },
    { comment: 'よろしく', card: 'よろしく', row: 'よろしく' },
    { comment: '絵が好き\nねこも好き\r\nよろしく', card: '絵が好き\nねこも好き\r\nよろしく', row: '絵が好き ねこも好き よろしく' },
  ])('comment $comment', ({ comment, card, row }) => {
    expect(cardComment(comment)).toBe(card);
    expect(oneLineComment(comment)).toBe(row);
  });

  it('counts friends in the heading', () => {
    expect(friendCountHeading(12)).toBe('ともだち 12人');
    expect(friendCountHeading(0)).toBe('ともだち 0人');
  });

  it('opens no profile for the own entry', () => {
    expect(opensProfile({ authUserId: 'me' }, 'me')).toBe(false);
    expect(opensProfile({ authUserId: 'you' }, 'me')).toBe(true);
  });
});

describe('the public ids an entry names', () => {
  // Order matters here: the id as typed comes before its lower-case form, and an id already in
  // lower case is listed once.
  it.each([
    ['e5091c9', ['e5091c9']],
    [' e5091c9 ', ['e5091c9']],
    ['E5091C9', ['E5091C9', 'e5091c9']],
    ['ユーザーID: e5091c9', ['e5091c9']],
    ['ユーザーID：e5091c9\n', ['e5091c9']],
    ['ミルカナで話そう！ユーザーID: E5091C9 です', ['E5091C9', 'e5091c9']],
    ['   ', []],
    ['', []],
  ])('%j -> %j', (typed, ids) => {
    expect(publicIdCandidates(typed)).toEqual(ids);
  });
});
