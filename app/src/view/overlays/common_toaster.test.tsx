/*
 * Checks that requesting toasts brings up the host, which CommonToaster leaves out until then, and
 * that two requests both appear.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, act } from '@testing-library/react';
import { showCommonToast } from '../../service/toast_service';
import { CommonToaster } from './common_toaster';

describe('showCommonToast', () => {
  it('shows the text in the mounted toast host, several one after another', async () => {
    render(<CommonToaster />);
    act(() => {
      showCommonToast('このアカウントは既に存在しています。');
      showCommonToast('Googleの認証に失敗しました。もう一度お試しください。');
    });
    // findByText keeps looking, which is needed because the host's module loads asynchronously.
    expect(await screen.findByText('このアカウントは既に存在しています。')).toBeTruthy();
    expect(await screen.findByText('Googleの認証に失敗しました。もう一度お試しください。')).toBeTruthy();
  });
});
