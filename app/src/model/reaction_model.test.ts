/*
 * Pins down how reactions are stored and how the list changes when a user reacts or takes a
 * reaction back. The first group covers the JSON form, including absent and malformed input. The
 * second covers adding, removing and looking up, where the order of entries and users matters as
 * much as their contents.
 */
import { describe, expect, it } from 'vitest';
import {
  type ReactionModel,
  addReaction,
  hasReacted,
  reactionListFromJson,
  reactionListFromStored,
  reactionListToJson,
  removeReaction,
} from './reaction_model';

const r = (emoji: string, ...users: string[]): ReactionModel => ({ reactionEmoji: emoji, reactionUserIds: users });
/**
 * Reduces entries to [emoji, ids] pairs, so an expected list shows both orders at a glance.
 */
const plain = (list: ReactionModel[]) => list.map((entry) => [entry.reactionEmoji, [...entry.reactionUserIds]]);

describe('reaction JSON', () => {
  it('an empty list is an empty array', () => {
    expect(reactionListToJson([])).toEqual([]);
  });

  it('an entry has exactly the two lower-camel keys', () => {
    const [entry] = reactionListToJson([r('😀', 'a', 'b')]);
    // The key list is checked separately because `toEqual` ignores keys whose value is undefined.
    expect(Object.keys(entry).sort()).toEqual(['reactionEmoji', 'reactionUserIds']);
    expect(entry).toEqual({ reactionUserIds: ['a', 'b'], reactionEmoji: '😀' });
  });

  it('reads back the same records in the same order, with a copy of the id array', () => {
    const stored = [
      { reactionUserIds: ['a'], reactionEmoji: '👍' },
      { reactionUserIds: [], reactionEmoji: '😀' },
    ];
    const list = reactionListFromJson(stored);
    // Changing the stored array after the read shows whether the model shares it: 'b' must not
    // appear in the list below.
    stored[0].reactionUserIds.push('b');
    expect(plain(list)).toEqual([
      ['👍', ['a']],
      ['😀', []],
    ]);
    expect(reactionListToJson(list)).toEqual([
      { reactionUserIds: ['a'], reactionEmoji: '👍' },
      { reactionUserIds: [], reactionEmoji: '😀' },
    ]);
  });

  it.each([undefined, null])('a stored list that is %s reads as empty', (value) => {
    expect(reactionListFromStored(value)).toEqual([]);
  });

  // In turn: no user ids, a user id that is a number, and a bare string in place of a map.
  it.each([[{ reactionEmoji: '😀' }], [{ reactionUserIds: [1], reactionEmoji: '😀' }], ['😀']])(
    'a malformed entry %j fails the read',
    (entry) => {
      expect(() => reactionListFromJson([entry])).toThrow();
    },
  );
});

describe('reaction list rules', () => {
  it('a new emoji is appended at the end with the user', () => {
    expect(plain(addReaction([r('👍', 'a')], '😀', 'b'))).toEqual([
      ['👍', ['a']],
      ['😀', ['b']],
    ]);
  });

  it('a user joins an existing entry at the end, once', () => {
    const once = addReaction([r('😀', 'a'), r('👍', 'c')], '😀', 'b');
    expect(plain(once)).toEqual([
      ['😀', ['a', 'b']],
      ['👍', ['c']],
    ]);
    // Adding 'b' again returns a new array with the same entries, so contents are compared, not
    // identity.
    expect(plain(addReaction(once, '😀', 'b'))).toEqual(plain(once));
  });

  // The skin tone is an extra code point after the thumb, so the strings differ and the same user
  // gets a second entry.
  it('emoji are matched by exact text: a skin tone is another emoji', () => {
    expect(plain(addReaction([r('👍', 'a')], '👍🏽', 'a'))).toEqual([
      ['👍', ['a']],
      ['👍🏽', ['a']],
    ]);
  });

  // Unlike `reactionsWithout`, which drops an emoji left with nobody, `removeReaction` keeps it,
  // so 😀 stays ahead of 👍 when 'b' reacts.
  it('removing keeps an emptied entry in its place, and reacting again reuses it', () => {
    const list = [r('😀', 'a'), r('👍', 'a', 'b')];
    const removed = removeReaction(list, '😀', 'a');
    expect(plain(removed)).toEqual([
      ['😀', []],
      ['👍', ['a', 'b']],
    ]);
    expect(plain(addReaction(removed, '😀', 'b'))).toEqual([
      ['😀', ['b']],
      ['👍', ['a', 'b']],
    ]);
  });

  it('removing leaves every other entry and user alone', () => {
    const list = [r('😀', 'a', 'b'), r('👍', 'a')];
    expect(plain(removeReaction(list, '😀', 'b'))).toEqual([
      ['😀', ['a']],
      ['👍', ['a']],
    ]);
    // An emoji not in the list, or a user not in the entry, changes nothing and does not throw.
    expect(plain(removeReaction(list, '🎉', 'a'))).toEqual(plain(list));
    expect(plain(removeReaction(list, '👍', 'z'))).toEqual(plain(list));
  });

  it('tells whether the user used the emoji', () => {
    // 👍 has an entry without users, as a removal leaves behind, so finding the emoji alone must
    // not count as a reaction.
    const list = [r('😀', 'a'), r('👍')];
    expect(hasReacted(list, '😀', 'a')).toBe(true);
    expect(hasReacted(list, '😀', 'b')).toBe(false);
    expect(hasReacted(list, '👍', 'a')).toBe(false);
  });
});
