/*
 * Checks the reaction rules as plain functions, with no rendering: the look of a chip, whether a
 * tap or a pick adds or removes, and how the recent list is reordered and cut. The user is `me`
 * throughout, so a case differs only in the ids and emoji it passes.
 */
import { describe, expect, it } from 'vitest';
import { changeForChipTap, changeForPick, chipLook, maxRecentEmoji, withRecentEmoji } from './reaction_rules';

const entry = (reactionEmoji: string, ...reactionUserIds: string[]) => ({ reactionEmoji, reactionUserIds });

describe('a reaction chip', () => {
  // `look: null` means no chip at all, while `countLabel: null` means a chip without a number.
  it.each([
    { users: [], look: null, why: 'an emptied entry shows no chip' },
    { users: ['me'], look: { countLabel: null, isMine: true }, why: 'one user: no number, light blue for that user' },
    { users: ['other'], look: { countLabel: null, isMine: false }, why: 'one other user: grey' },
    { users: ['other', 'me'], look: { countLabel: '2', isMine: true }, why: 'the number appears from two' },
    { users: ['a', 'b', 'c'], look: { countLabel: '3', isMine: false }, why: 'grey for a user not among them' },
  ])('$why', ({ users, look }) => {
    expect(chipLook(entry('😀', ...users), 'me')).toEqual(look);
  });
});

describe('toggling', () => {
  it('a tap on a chip removes the own reaction and adds it otherwise', () => {
    expect(changeForChipTap(entry('😀', 'a', 'me'), 'me')).toBe('remove');
    expect(changeForChipTap(entry('😀', 'a'), 'me')).toBe('add');
  });

  // A pick has to find its entry first, by exact string comparison. A missing entry and an entry
  // without users both give `add`, and a skin tone makes a different string, so it does not match
  // the plain thumb.
  it.each([
    { list: [], emoji: '😀', change: 'add', why: 'a new emoji' },
    { list: [entry('😀', 'a')], emoji: '😀', change: 'add', why: 'an emoji only others used' },
    { list: [entry('😀')], emoji: '😀', change: 'add', why: 'an emptied entry is used again' },
    { list: [entry('😀', 'me')], emoji: '😀', change: 'remove', why: 'picking an own emoji takes it back' },
    { list: [entry('😀', 'me')], emoji: '👍', change: 'add', why: 'another emoji than the own one' },
    { list: [entry('👍🏽', 'me')], emoji: '👍', change: 'add', why: 'another skin tone is another emoji' },
  ])('a pick: $why', ({ list, emoji, change }) => {
    expect(changeForPick(list, emoji, 'me')).toBe(change);
  });
});

describe('recent emoji', () => {
  it('puts the last used first without repeating it and keeps at most the limit', () => {
    expect(withRecentEmoji(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    // The full list runs from `e0` to `e27`. Adding `new` makes 29 items, and the cut back to 28
    // drops the last one, `e27`.
    const full = Array.from({ length: maxRecentEmoji }, (_, i) => `e${i}`);
    const next = withRecentEmoji(full, 'new');
    expect(next).toHaveLength(maxRecentEmoji);
    expect(next[0]).toBe('new');
    expect(next).not.toContain(`e${maxRecentEmoji - 1}`);
  });
});
