/*
 * Opens the theme event description in a real overlay host and follows it from first render to
 * dismissal. The texts of all four pages are read from the DOM at once, without swiping, line
 * breaks included. A tap on the barrier must then both remove the dialog and settle the promise
 * its opener returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays } from '../parts/dialog/overlay_stack';
import { showThemeEventDescriptionDialog } from './tutorial_service';

afterEach(() => {
  act(() => clearOverlays());
  cleanup();
});

describe('showThemeEventDescriptionDialog', () => {
  it('shows the four pages with two-line texts on the first page, and a tap outside closes it', async () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => void showThemeEventDescriptionDialog().then(() => (closed = true)));
    const dialog = screen.getByTestId('theme-event-description-dialog');
    const texts = [...dialog.querySelectorAll('.tutorial-dialog-page p')].map((p) => p.textContent);
    expect(texts).toEqual([
      '不定期で開催される\nお題イベントです',
      'お題に沿った\nイラストを書いてみましょう',
      '書いたイラストを\n気軽に投稿！',
      '他の投稿もみてみましょう！\nお気に入りイラストには「いいね」！',
    ]);
    expect(dialog.querySelectorAll('.tutorial-dialog-dot[data-current="true"]')).toHaveLength(1);
    expect(dialog.querySelectorAll('.tutorial-dialog-dot')).toHaveLength(4);
    act(() => fireEvent.click(screen.getByTestId('overlay-barrier')));
    // Promise callbacks run after the current code, so `closed` is still false right after the
    // tap; this empty async `act` gives the `then` above its turn.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(screen.queryByTestId('theme-event-description-dialog')).toBeNull();
  });
});
