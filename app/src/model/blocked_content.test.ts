/*
 * Checks the blocked-user filters for board posts and event entries on small hand-built lists. Two
 * builders fill in the fields the filters ignore, and one shared `blocked` set names the hidden
 * user. Besides the visible contents, the tests pin object identity for items with nothing to
 * hide.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../util/datetime_util';
import { postsWithoutBlocked, talksWithoutBlocked } from './blocked_content';
import type { PostModel } from './post_model';
import type { TalkModel } from './talk_model';

const at = DateTime.utc(2025, 1, 1, 10, 0, 0);
/**
 * With no reacting users the list is empty rather than holding an emoji with nobody, so
 * `reactionsWithout` returns it as is and the identity check can hold.
 */
const post = (postId: string, userId: string, likeUserList: string[], reactionUserIds: string[] = []): PostModel => ({
  postId,
  userId,
  likeUserList,
  reactionList: reactionUserIds.length > 0 ? [{ reactionEmoji: '🎉', reactionUserIds }] : [],
  postImageUrl: `https://example.com/${postId}.png`,
  createdAt: at,
});
const entry = (talkId: string, userId: string, likeUserIds: string[]): TalkModel => ({
  talkRoomId: 'event1',
  talkId,
  likeCount: 0,
  reactionList: [],
  likeUserIds,
  userId,
  userName: userId,
  talkImageUrl: `https://example.com/${talkId}.png`,
  createdAt: at,
});

const blocked = new Set(['bad']);

describe('what a blocker sees of the users they blocked', () => {
  it.each([
    ['a post liked by a blocked user counts only the others', ['me', 'bad', 'you'], ['me', 'you']],
    ['a post liked by the blocked user alone counts nobody', ['bad'], []],
    ['a post without a blocked like keeps its likes', ['me', 'you'], ['me', 'you']],
  ])('%s', (_, likes, shown) => {
    expect(postsWithoutBlocked([post('p1', 'you', likes)], blocked)[0].likeUserList).toEqual(shown);
  });

  it("leaves out the blocked user's posts and reactions, and keeps a post with nothing to hide as it is", () => {
    const untouched = post('p2', 'you', ['me']);
    // `p1` goes because of its author; `p3` stays but loses its only like, and its reaction ids go
    // from ['bad', 'me'] to ['me'].
    const shown = postsWithoutBlocked([post('p1', 'bad', []), post('p3', 'you', ['bad'], ['bad', 'me']), untouched], blocked);
    expect(shown.map((item) => item.postId)).toEqual(['p3', 'p2']);
    expect(shown[0]).toMatchObject({ likeUserList: [], reactionList: [{ reactionEmoji: '🎉', reactionUserIds: ['me'] }] });
    // `toBe` is needed here: `toEqual` would also accept an equal copy.
    expect(shown[1]).toBe(untouched);
  });

  it("counts an event entry's likes without the blocked user, and leaves out the blocked user's entries", () => {
    const untouched = entry('t3', 'you', ['me']);
    // The author decides first: `t1` is dropped although its only like comes from 'me', while `t2`
    // merely loses the like of 'bad'.
    const shown = talksWithoutBlocked([entry('t1', 'bad', ['me']), entry('t2', 'you', ['bad', 'me']), untouched], blocked);
    expect(shown.map((item) => [item.talkId, item.likeUserIds])).toEqual([
      ['t2', ['me']],
      ['t3', ['me']],
    ]);
    expect(shown[1]).toBe(untouched);
  });
});
