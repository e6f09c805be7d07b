/*
 * Tables of examples pin down the three read-mark rules, which are plain functions without a
 * store. Each row runs as a test of its own and differs from its neighbours in one condition, so a
 * failing row points at the condition that broke. Times are stored texts built by `at`, and the
 * rules compare them as texts.
 */
import { describe, expect, it } from 'vitest';
import type { ReadPositionModel } from '../model/read_position_model';
import { mayHaveUnread, readMarkLabel, unreadCountText } from './read_mark_rules';

/**
 * Two-digit seconds keep text order equal to time order: `at(9)` sorts before `at(10)`, which "9"
 * and "10" would not.
 */
const at = (second: number) => `2025/01/01 00:00:${String(second).padStart(2, '0')}`;
const position = (userId: string, second: number): ReadPositionModel => ({
  talkRoomId: 'r',
  userId,
  readAt: at(second),
  updatedAt: at(second),
});

describe('readMarkLabel', () => {
  const members = ['me', 'bob', 'carol'];
  const cases: { name: string; sender: string; personal: boolean; positions: ReadPositionModel[]; label: string | null }[] = [
    { name: "another's message", sender: 'bob', personal: false, positions: [position('carol', 9)], label: null },
    { name: 'nobody has read it', sender: 'me', personal: false, positions: [position('bob', 4)], label: null },
    { name: 'only the sender has read it', sender: 'me', personal: false, positions: [position('me', 9)], label: null },
    { name: 'read in a one-to-one room', sender: 'me', personal: true, positions: [position('bob', 5)], label: '既読' },
    {
      name: 'read by two in a group',
      sender: 'me',
      personal: false,
      positions: [position('bob', 5), position('carol', 7), position('me', 9)],
      label: '既読 2',
    },
    { name: 'read by one of two', sender: 'me', personal: false, positions: [position('bob', 6), position('carol', 4)], label: '既読 1' },
    { name: 'read by someone who left', sender: 'me', personal: false, positions: [position('dave', 9)], label: null },
  ];
  // The message is always from second 5. A position at 5 therefore counts as read and one at 4
  // does not, while positions of the sender and of dave, who is no member, are left out.
  it.each(cases)('$name', ({ sender, personal, positions, label }) => {
    expect(readMarkLabel({ userId: sender, createdAt: at(5) }, 'me', personal, members, positions)).toBe(label);
  });
});

describe('unread counts', () => {
  it.each([
    [null, undefined, false],
    [at(3), undefined, true],
    [at(3), at(3), false],
    [at(3), at(4), false],
    [at(5), at(4), true],
  ] as const)('a room last written %s, read to %s, may have unread: %s', (lastTalkAt, readAt, expected) => {
    expect(mayHaveUnread(lastTalkAt, readAt)).toBe(expected);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ] as const)('%s shows as %s', (count, text) => {
    expect(unreadCountText(count)).toBe(text);
  });
});
