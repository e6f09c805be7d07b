/*
 * Checks the profile card and the settings list by rendering each alone, without the screen around
 * them or its loading. The preferences, the overlays and the spies live outside the rendered tree,
 * so they are set up or cleared around each test. The card tests compare a row's whole text, label
 * and value joined, and the list tests read the button labels in document order, which pins the
 * order of the rows as well as their presence.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleUser } from '../../model/test_records';
import { initializePrefs, resetPrefsForTest } from '../../usecase/preference_util';
import { DateTime } from '../../util/datetime_util';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays } from '../parts/dialog/overlay_stack';
import { AccountInfoWidget, SettingsButtonListWidget } from './account_screen';
import { leaveConfirmText } from './account_texts';

beforeEach(async () => {
  // The old preferences go first, then an empty store is loaded whose writes are dropped, so no
  // test sees what another one saved.
  resetPrefsForTest();
  await initializePrefs({ loadAll: async () => new Map(), write: async () => undefined });
});

afterEach(() => {
  // Overlays are cleared while the tree is still mounted, inside act so that React applies the
  // resulting update before cleanup unmounts everything.
  act(() => clearOverlays());
  cleanup();
  vi.restoreAllMocks();
});

describe('the profile card', () => {
  it('shows "ゲスト" for an empty name, "（なし）" for an empty comment, and no link row without a link', () => {
    render(<AccountInfoWidget userModel={sampleUser({ userName: '', comment: '', urlLink: '' })} />);
    expect(screen.getByTestId('account-user-name').textContent).toBe('ゲスト');
    expect(screen.getByTestId('account-comment').textContent).toBe('（なし）');
    expect(screen.queryByTestId('account-url')).toBeNull();
    expect(screen.queryByText('SNSリンク')).toBeNull();
  });

  it('shows the name, the comment with its line breaks, the link that opens in the browser, and the dates to the minute', async () => {
    // The stub keeps the click from opening a window and records the address that is checked at
    // the end.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The seconds show that times are cut and not rounded: 23:59:59 on 31 December must still read
    // 2024/12/31 23:59.
    const user = sampleUser({
      userName: 'はなこ',
      comment: '一行目\n二行目',
      urlLink: 'https://example.com/hanako',
      createdAt: DateTime.utc(2024, 3, 5, 9, 7, 2),
      updatedAt: DateTime.utc(2024, 12, 31, 23, 59, 59),
    });
    render(<AccountInfoWidget userModel={user} />);
    expect(screen.getByTestId('account-user-name').textContent).toBe('はなこ');
    expect(screen.getByTestId('account-comment').textContent).toBe('一行目\n二行目');
    expect(screen.getByTestId('account-created-at').textContent).toBe('アカウント作成日2024/03/05 09:07');
    expect(screen.getByTestId('account-updated-at').textContent).toBe('アカウント更新日2024/12/31 23:59');
    const link = screen.getByTestId('account-url');
    expect(link.textContent).toBe('SNSリンクhttps://example.com/hanako');
    await act(async () => fireEvent.click(link));
    expect(open.mock.calls[0][0]).toBe('https://example.com/hanako');
  });
});

describe('the settings list', () => {
  it.each([
    [false, false],
    [true, true],
  ])('shows "イベント登録" to the administrator only (administrator: %s)', (isAdmin, shown) => {
    render(<SettingsButtonListWidget isAdmin={isAdmin} />);
    expect(screen.queryByRole('button', { name: 'イベント登録' }) !== null).toBe(shown);
    const labels = screen.getAllByRole('button').map((button) => button.textContent);
    // The leave button stays last for both kinds of user, while the event button is either at
    // index 0 or missing, which indexOf reports as -1.
    expect(labels.at(-1)).toBe('退会する');
    expect(labels.indexOf('イベント登録')).toBe(shown ? 0 : -1);
  });

  it.each([
    [false, ['ログイン中の端末']],
    [true, ['メールアドレスの変更', 'パスワードの変更', 'ログイン中の端末']],
  ])(
    'has the rows of the account in its group, after the friends and the blocked users (an account with a password: %s)',
    (hasPassword, rows) => {
      render(<SettingsButtonListWidget isAdmin={false} hasPassword={hasPassword} />);
      const labels = screen.getAllByRole('button').map((button) => button.textContent);
      // `first` is the index just after the blocked users, so first - 2 is the row before them.
      // With a password the three account rows take first to first + 2, and "通知を受け取る" comes at
      // first + 3.
      const first = labels.indexOf('ブロックしたユーザー') + 1;
      expect(labels[first - 2]).toBe('あなたをともだちに追加したユーザー');
      expect(labels.slice(first, first + rows.length)).toEqual(rows);
      expect(labels[first + rows.length]).toBe('通知を受け取る');
      // Looking inside the named region proves that the rows belong to the group, which their
      // order in the flat list alone would not.
      const group = screen.getByRole('region', { name: 'アカウント' });
      expect(
        within(group)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual([...rows, '通知を受け取る']);
    },
  );

  it('"退会する" asks with its warning before anything happens', () => {
    render(
      <>
        <SettingsButtonListWidget isAdmin={false} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '退会する' }));
    const dialog = screen.getByTestId('confirm-dialog');
    expect(dialog.textContent).toContain(leaveConfirmText);
    fireEvent.click(within(dialog).getByRole('button', { name: 'いいえ' }));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
