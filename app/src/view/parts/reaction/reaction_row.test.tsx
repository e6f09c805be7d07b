/*
 * Mounts the reaction row on its own and checks which chips appear, what a tap reports through
 * `onChange`, where the button stands and that it opens the picker. An `OverlayHost` is rendered
 * before each test because the picker sheet goes through the overlay stack and is not a child of
 * the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../dialog/overlay_host';
import { clearOverlays } from '../dialog/overlay_stack';
import { ReactionRow } from './reaction_row';

/**
 * With `me` as the user, the entries cover an own reaction alone, an emptied entry, a shared one
 * including `me` and one by others only.
 */
const list = [
  { reactionEmoji: '😀', reactionUserIds: ['me'] },
  { reactionEmoji: '🎉', reactionUserIds: [] },
  { reactionEmoji: '👍', reactionUserIds: ['a', 'me', 'b'] },
  { reactionEmoji: '🐱', reactionUserIds: ['a', 'b'] },
];

function chipTexts() {
  return screen.getAllByTestId('reaction-chip').map((chip) => [chip.textContent, chip.getAttribute('data-mine')]);
}

beforeEach(() => {
  render(<OverlayHost />);
});

// The overlay stack lives outside the React tree, so unmounting alone would leave an open sheet
// for the next test. `act` flushes the host's update before it is unmounted.
afterEach(() => {
  act(() => clearOverlays());
  cleanup();
});

describe('the reaction row', () => {
  it('shows used emoji in list order with counts from 2 and the own ones marked', () => {
    render(<ReactionRow reactionList={list} userId="me" onChange={() => {}} chipListWidth={200} />);
    expect(chipTexts()).toEqual([
      ['😀', 'true'],
      ['👍3', 'true'],
      ['🐱2', 'false'],
    ]);
  });

  // The text sits in a span inside the chip, and the click bubbles up to the button. `list` itself
  // never changes here, so the second tap is judged on the same entries as the first.
  it('turns a tap on a chip into taking back or adding the reaction', () => {
    const onChange = vi.fn();
    render(<ReactionRow reactionList={list} userId="me" onChange={onChange} chipListWidth={200} />);
    fireEvent.click(screen.getByText('😀'));
    fireEvent.click(screen.getByText('🐱'));
    expect(onChange.mock.calls).toEqual([
      ['😀', 'remove'],
      ['🐱', 'add'],
    ]);
  });

  it('puts the button first, or last when mirrored, and can do without it', () => {
    const { rerender } = render(<ReactionRow reactionList={list} userId="me" onChange={() => {}} chipListWidth={200} />);
    const order = () => [...screen.getByTestId('reaction-row').children].map((child) => child.getAttribute('data-testid'));
    expect(order()).toEqual(['emoji-select-button', 'reaction-chips']);
    rerender(<ReactionRow reactionList={list} userId="me" onChange={() => {}} chipListWidth={200} mirrored />);
    expect(order()).toEqual(['reaction-chips', 'emoji-select-button']);
    rerender(<ReactionRow reactionList={list} userId="me" onChange={() => {}} chipListWidth={200} hasButton={false} />);
    expect(order()).toEqual(['reaction-chips']);
  });

  it('opens the picker sheet, 400 pixels high, from the button', () => {
    render(<ReactionRow reactionList={[]} userId="me" onChange={() => {}} chipListWidth={200} />);
    expect(screen.queryAllByTestId('reaction-chip')).toEqual([]);
    fireEvent.click(screen.getByTestId('emoji-select-button'));
    // The sheet's frame is outside the `Suspense` boundary, so its height can be read at once,
    // even while the lazily loaded panel is still pending.
    expect(screen.getByTestId('emoji-picker-sheet').style.height).toBe('400px');
  });
});
