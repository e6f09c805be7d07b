/*
 * Runs confirmAndRegister against a mounted OverlayHost, so the real confirm dialog and busy
 * overlay take part and only the form's callbacks are mocks. Each case goes through `run`, which
 * answers the dialog, waits for the outcome and returns the calls, overlays and toasts it saw.
 * Toast history and the overlay stack live outside the rendered tree, so the hooks around each
 * test reset what the previous one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { OverlayHost } from './dialog/overlay_host';
import { clearOverlays, overlayEntries } from './dialog/overlay_stack';
import { confirmAndRegister } from './register_form_actions';

/**
 * Count of history entries already read: with 2 seen and 3 in the history, the next call returns
 * only the third title.
 */
let toastsSeen = 0;
function newToasts(): string[] {
  const history = toast.getHistory();
  const fresh = history.slice(toastsSeen);
  toastsSeen = history.length;
  return fresh.map((item) => ('title' in item ? String(item.title) : ''));
}

beforeEach(() => {
  render(<OverlayHost />);
  newToasts();
});
afterEach(() => {
  // Emptied while the host is still mounted, inside act so that its re-render finishes before
  // cleanup.
  act(() => clearOverlays());
  cleanup();
});

/** Starts a registration and answers the confirm dialog; gives what happened once it settled. */
async function run({ stored, open = true, answer = 'はい' }: { stored: boolean | Error; open?: boolean; answer?: 'はい' | 'いいえ' }) {
  const close = vi.fn();
  const indicatorShown: boolean[] = [];
  let finish!: () => void;
  const settled = new Promise<void>((resolve) => (finish = resolve));
  const register = vi.fn(async () => {
    // Sampled during the call, because the indicator is hidden again before `run` returns.
    indicatorShown.push(overlayEntries().some((entry) => entry.kind === 'indicator'));
    finish();
    if (stored instanceof Error) throw stored;
    return stored;
  });
  act(() => void confirmAndRegister({ register, isOpen: () => open, close, successText: '登録しました。' }));
  expect(within(screen.getByTestId('confirm-dialog')).getByText('登録します。よろしいですか？')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: answer }));
  // Only "はい" calls `register`, which resolves `settled`; awaiting it after "いいえ" would hang.
  if (answer === 'はい') await act(() => settled);
  // `settled` resolves before `register` returns or throws, so this extra turn lets the hiding,
  // closing and toast follow.
  await act(async () => {});
  return { close, register, indicatorShown, toasts: newToasts(), overlays: overlayEntries().length };
}

describe('confirm, then register', () => {
  it.each([
    { name: 'stored while the form is open: closes it and confirms', stored: true, open: true, closes: true, toasts: ['登録しました。'] },
    { name: 'not stored: the form stays open, no success is claimed', stored: false, open: true, closes: false, toasts: [] },
    { name: 'a failure thrown by the store: the form stays open', stored: new Error('down'), open: true, closes: false, toasts: [] },
    { name: 'stored after the form was closed: nothing more on screen', stored: true, open: false, closes: false, toasts: [] },
  ])('$name', async ({ stored, open, closes, toasts }) => {
    const result = await run({ stored, open });
    expect(result.register).toHaveBeenCalledTimes(1);
    expect(result.indicatorShown).toEqual([true]);
    expect(result.overlays).toBe(0);
    expect(result.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(result.toasts).toEqual(toasts);
  });

  it('"いいえ" registers nothing', async () => {
    const result = await run({ stored: true, answer: 'いいえ' });
    expect(result.register).not.toHaveBeenCalled();
    expect(result.close).not.toHaveBeenCalled();
    expect(result.overlays).toBe(0);
  });
});
