/*
 * Drives the profile sheet through its buttons and checks what the user is left with when an
 * operation fails: a toast, no busy overlay and a sheet that is still open. The overlay host is
 * rendered apart from the sheet, and overlayEntries shows what is open at a given moment. A fresh
 * ProviderContainer goes into each sheet, so the cases do not share the root one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { sampleUser } from '../../model/test_records';
import { ProviderContainer } from '../../state';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays, overlayEntries } from '../parts/dialog/overlay_stack';
import { AccountDetailScreen } from './account_detail_screen';

// No back end is chosen in these tests, so every store operation of the sheet fails for real.
const toasts = () => toast.getHistory().map((item) => ('title' in item ? String(item.title) : ''));

// Dialogs appear through this host and not inside the sheet, so the "はい" and "いいえ" buttons could
// not be found without it.
beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(() => {
  // Overlays are cleared while the host is still mounted, and act lets React finish the update
  // before cleanup removes the tree.
  act(() => clearOverlays());
  cleanup();
});

describe("another user's profile", () => {
  it('shows a link icon only for a user with a link', () => {
    render(<AccountDetailScreen user={sampleUser({ userName: 'はなこ' })} close={() => {}} container={new ProviderContainer()} />);
    expect(screen.queryByTestId('account-detail-link')).toBeNull();
    // Takes the first sheet away, so the next query can only find the icon of the second one. The
    // host goes too, which this case does not need.
    cleanup();
    render(
      <AccountDetailScreen
        user={sampleUser({ urlLink: 'https://example.test/me' })}
        close={() => {}}
        container={new ProviderContainer()}
      />,
    );
    expect(screen.getByTestId('account-detail-link')).toBeTruthy();
  });

  it.each([
    { tile: '個人チャット', text: 'トークルームを開けませんでした。' },
    { tile: 'ともだち登録', text: 'ともだち登録に失敗しました。' },
  ])('closes the busy overlay and tells the user when $tile fails, and keeps the sheet', async ({ tile, text }) => {
    const close = vi.fn();
    render(<AccountDetailScreen user={sampleUser()} close={close} container={new ProviderContainer()} />);
    fireEvent.click(screen.getByRole('button', { name: tile }));
    // The click handler returns before its operation has settled, so the toast has to be waited
    // for. The overlay is closed by then, because the failure text is shown only after the
    // indicator call has rejected.
    await waitFor(() => expect(toasts()).toContain(text));
    expect(overlayEntries().filter((entry) => entry.kind === 'indicator')).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('blocks only after "はい", and a failed block closes the overlay with a toast', async () => {
    const close = vi.fn();
    render(<AccountDetailScreen user={sampleUser()} close={close} container={new ProviderContainer()} />);
    fireEvent.click(screen.getByRole('button', { name: 'ブロックする' }));
    fireEvent.click(screen.getByRole('button', { name: 'いいえ' }));
    // Refusing removes the dialog and leaves no busy overlay, so the block has not been started.
    expect(overlayEntries()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'ブロックする' }));
    fireEvent.click(screen.getByRole('button', { name: 'はい' }));
    await waitFor(() => expect(toasts()).toContain('ブロックに失敗しました。'));
    expect(overlayEntries()).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});
