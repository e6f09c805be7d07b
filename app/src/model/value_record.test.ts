/*
 * Checks the value semantics that records inherit from ValueRecord: equality, hash, immutability
 * and text form. The user cases vary one sample record, while talk and banner records cover nested
 * lists and differing classes. Each of these behaviours except immutability is derived from the
 * field list a record declares.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../util/datetime_util';
import { BannerModel } from './banner/banner_model';
import { ReactionModel } from './reaction_model';
import { TalkModel } from './talk_model';
import { sampleUser } from './test_records';

describe('records have value semantics', () => {
  it('equal fields make equal records with equal hashes', () => {
    const a = sampleUser();
    const b = sampleUser();
    // Rules out a shared instance, so the equality below has to come from comparing fields.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // The clock row keeps epochMs and changes only the UTC flag, which valueHash mixes in as 1 or 2.
  it.each([
    ['friend order', sampleUser({ friendUserIds: ['f2', 'f1'] })],
    ['one text', sampleUser({ comment: 'やあ' })],
    ['the same instant on another clock', sampleUser({ createdAt: DateTime.fromDate(DateTime.utc(2024, 3, 5, 9, 7, 2).toDate(), false) })],
    ['another instant', sampleUser({ updatedAt: DateTime.utc(2024, 3, 5, 9, 7, 3) })],
  ])('a difference in %s makes them unequal', (_, other) => {
    expect(sampleUser().equals(other)).toBe(false);
    // A 32-bit hash cannot promise this for all unequal records; it holds for these fixed samples,
    // and a new row could collide.
    expect(sampleUser().hashCode()).not.toBe(other.hashCode());
  });

  it('compares nested reaction lists element by element, in order', () => {
    const talk = (reactions: ReactionModel[]) =>
      new TalkModel({
        talkRoomId: 'r',
        talkId: 't',
        likeCount: 0,
        reactionList: reactions,
        likeUserIds: [],
        userId: 'u',
        userName: 'n',
        talkImageUrl: 'x',
        createdAt: DateTime.utc(2024, 1, 1),
      });
    // A factory gives fresh objects on each call, so valueEquals cannot stop at its identity check
    // and must compare the reactions' fields.
    const smile = () => new ReactionModel({ reactionEmoji: '😀', reactionUserIds: ['a'] });
    const heart = () => new ReactionModel({ reactionEmoji: '❤️', reactionUserIds: ['a'] });
    expect(talk([smile(), heart()]).equals(talk([smile(), heart()]))).toBe(true);
    expect(talk([smile(), heart()]).equals(talk([heart(), smile()]))).toBe(false);
  });

  it('records of another kind are never equal', () => {
    const banner = new BannerModel({
      bannerId: 'b',
      bannerImageUrl: 'i',
      bannerUrl: 'u',
      postUserName: 'p',
      createdAt: DateTime.utc(2024, 1, 1),
    });
    // The spread yields a plain object with the same values, which fails the instanceof check.
    expect(banner.equals({ ...banner })).toBe(false);
    // A user does pass instanceof, so here the constructor comparison decides.
    expect(banner.equals(sampleUser())).toBe(false);
  });

  it('cannot be changed, nor can their lists, nor the list they were built from', () => {
    const friends = ['f1'];
    const user = sampleUser({ friendUserIds: friends });
    // This push must succeed: frozenList freezes a copy and leaves the caller's array alone.
    friends.push('f2');
    expect(user.friendUserIds).toEqual(['f1']);
    expect(() => (user.friendUserIds as string[]).push('x')).toThrow();
    // Object.assign throws on a read-only property even outside strict mode.
    expect(() => Object.assign(user, { userName: 'x' })).toThrow();
  });

  it('names every field in declared order in its text form', () => {
    expect(sampleUser({ blockUserIds: ['z'] }).toString()).toBe(
      'UserModel(authUserId: uid-a00000000000000000000000, chatUserId: abc1234, userName: はなこ, userProfileImageUrl: , ' +
        'comment: , createdAt: 2024-03-05 09:07:02.000Z, updatedAt: 2024-03-05 09:07:02.000Z, friendUserIds: [f1, f2], ' +
        'blockUserIds: [z], urlLink: )',
    );
    // The user ids print first although the emoji is passed first: the order comes from the
    // record's field list.
    expect(new ReactionModel({ reactionEmoji: '😀', reactionUserIds: ['a', 'b'] }).toString()).toBe(
      'ReactionModel(reactionUserIds: [a, b], reactionEmoji: 😀)',
    );
  });
});
