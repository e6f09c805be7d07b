/*
 * Checks `showCommonToast` together with the mounted host. The texts are awaited because the
 * host's library is loaded only when the first toast is wanted.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, act, waitFor } from '@testing-library/react';
import { showCommonToast } from '../../service/toast_service';
import { CommonToaster } from './common_toaster';

describe('showCommonToast', () => {
  it('shows the text in the mounted toast host; a newer toast takes the place of the one showing', async () => {
    render(<CommonToaster />);
    act(() => showCommonToast('このアカウントは既に存在しています。'));
    expect(await screen.findByText('このアカウントは既に存在しています。')).toBeTruthy();
    act(() => showCommonToast('Googleの認証に失敗しました。もう一度お試しください。'));
    expect(await screen.findByText('Googleの認証に失敗しました。もう一度お試しください。')).toBeTruthy();
    // A replaced toast may stay in the document while it leaves, so those marked as removed are
    // not counted.
    await waitFor(() => expect(document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')).toHaveLength(1));
  });
});
