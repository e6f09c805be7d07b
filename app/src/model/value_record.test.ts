/*
 * Checks the equality, copying and text form of plain-object records. Fixtures are built anew on
 * each call, so two records under comparison are distinct objects and an equal result has to come
 * from their fields. The equality cases go from whole records through nested lists to mismatched
 * shapes and class instances; the copying and text cases follow.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../util/datetime_util';
import type { BannerModel } from './banner/banner_model';
import type { ReactionModel } from './reaction_model';
import type { TalkModel } from './talk_model';
import { sampleUser } from './test_records';
import { copyWith, recordText, valueEquals } from './value_record';

const talk = (reactionList: ReactionModel[]): TalkModel => ({
  talkRoomId: 'r',
  talkId: 't',
  likeCount: 0,
  reactionList,
  likeUserIds: [],
  userId: 'u',
  userName: 'n',
  talkImageUrl: 'x',
  createdAt: DateTime.utc(2024, 1, 1),
});
const smile = (): ReactionModel => ({ reactionEmoji: '😀', reactionUserIds: ['a'] });
const heart = (): ReactionModel => ({ reactionEmoji: '❤️', reactionUserIds: ['a'] });

describe('records have value semantics', () => {
  it('equal fields make equal records', () => {
    const a = sampleUser();
    const b = sampleUser();
    // Rules out the identity shortcut in `valueEquals`, so the next check really walks the fields.
    expect(a).not.toBe(b);
    expect(valueEquals(a, b)).toBe(true);
  });

  it.each([
    ['friend order', sampleUser({ friendUserIds: ['f2', 'f1'] })],
    ['one text', sampleUser({ comment: 'やあ' })],
    ['the same instant on another clock', sampleUser({ createdAt: DateTime.fromDate(DateTime.utc(2024, 3, 5, 9, 7, 2).toDate(), false) })],
    ['another instant', sampleUser({ updatedAt: DateTime.utc(2024, 3, 5, 9, 7, 3) })],
  ])('a difference in %s makes them unequal', (_, other) => {
    expect(valueEquals(sampleUser(), other)).toBe(false);
    // The comparison walks the keys of its first argument, so both argument orders are tried.
    expect(valueEquals(other, sampleUser())).toBe(false);
  });

  it('compares nested reaction lists element by element, in order', () => {
    expect(valueEquals(talk([smile(), heart()]), talk([smile(), heart()]))).toBe(true);
    expect(valueEquals(talk([smile(), heart()]), talk([heart(), smile()]))).toBe(false);
    // The length check decides this one: without it, the single item of the first list would match
    // its counterpart and the longer list would pass as equal.
    expect(valueEquals(talk([smile()]), talk([smile(), heart()]))).toBe(false);
  });

  it('records with other fields are never equal, nor is a record to what is none', () => {
    const banner: BannerModel = {
      bannerId: 'b',
      bannerImageUrl: 'i',
      bannerUrl: 'u',
      postUserName: 'p',
      createdAt: DateTime.utc(2024, 1, 1),
    };
    const { postUserName: _, ...fewer } = banner;
    expect(valueEquals(banner, sampleUser())).toBe(false);
    // Five keys against four, so the key count alone settles it.
    expect(valueEquals(banner, fewer)).toBe(false);
    expect(valueEquals(fewer, banner)).toBe(false);
    // Both sides have five keys here, so the count passes; the result is false because `banner`
    // has no own key `extra`.
    expect(valueEquals({ ...fewer, extra: 'p' }, banner)).toBe(false);
    expect(valueEquals(banner, null)).toBe(false);
    expect(valueEquals(null, banner)).toBe(false);
    expect(valueEquals(null, null)).toBe(true);
  });

  it('an object that is no record (a text controller, say) equals only itself, whatever it holds', () => {
    class Controller {
      constructor(readonly text: string) {}
    }
    const controller = new Controller('あ');
    // The wrappers differ but hold the same instance, which passes by identity.
    expect(valueEquals({ controller }, { controller })).toBe(true);
    expect(valueEquals({ controller }, { controller: new Controller('あ') })).toBe(false);
    // Spreading gives a plain object with the same `text`, but the instance's prototype is
    // `Controller.prototype`, so the pair is not compared by fields.
    expect(valueEquals({ ...controller }, controller)).toBe(false);
  });

  it('copies with some fields changed, the original unchanged', () => {
    const user = sampleUser();
    const renamed = copyWith(user, { userName: 'たろう' });
    expect(renamed).toEqual({ ...sampleUser(), userName: 'たろう' });
    expect(user.userName).toBe('はなこ');
    // Empty changes still produce a new object, equal by value.
    expect(valueEquals(copyWith(user, {}), user)).toBe(true);
  });

  it('names every field in declared order in its text form, records inside in braces', () => {
    expect(recordText('UserModel', sampleUser({ blockUserIds: ['z'] }))).toBe(
      'UserModel(authUserId: uid-a00000000000000000000000, chatUserId: abc1234, userName: はなこ, userProfileImageUrl: , ' +
        'comment: , createdAt: 2024-03-05 09:07:02.000Z, updatedAt: 2024-03-05 09:07:02.000Z, friendUserIds: [f1, f2], ' +
        'blockUserIds: [z], urlLink: )',
    );
    // Only the outermost record gets a kind name; the nested one is rendered through the list's
    // items.
    expect(recordText('TalkModel', { talkId: 't', reactionList: [smile()] })).toBe(
      'TalkModel(talkId: t, reactionList: [{reactionEmoji: 😀, reactionUserIds: [a]}])',
    );
  });
});
