/*
 * Exercises the dialogs, sheets and busy overlay through one real `OverlayHost`, checking both
 * what is drawn and what remains on the shared overlay stack. Openers are called inside `act`
 * without awaiting their promise, since it settles only when the overlay closes. Tests that care
 * about closing set a flag in `then` and flush pending promises before reading it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays, closeTopOverlayForBack, overlayEntries } from '../parts/dialog/overlay_stack';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';
import {
  showCommonCupertinoModalDialog,
  showConfirmDialog,
  showCustomBottomSheet,
  showCustomDialog,
  showFormDialog,
  showLogoutDialog,
} from './dialog_service';
import {
  showAccountEditingFormDialog,
  showBannerRegistrationDialog,
  showEventRegistrationDialog,
  showNoticeRegistrationDialog,
} from './form_dialogs';

/**
 * Several overlays can be open at once, each with its barrier; the last in document order belongs
 * to the one opened last.
 */
const barrier = () => {
  const all = screen.getAllByTestId('overlay-barrier');
  return all[all.length - 1];
};

beforeEach(() => {
  render(<OverlayHost />);
});

// The stack lives outside the React tree, so unmounting the host would not empty it and an overlay
// left open would leak into the next test. It is cleared while the host is still mounted.
afterEach(() => {
  act(() => clearOverlays());
  cleanup();
});

describe('confirm dialog', () => {
  it('shows 確認, the message and いいえ before はい', () => {
    act(() => void showConfirmDialog(() => {}, 'トークルームを削除しますか？'));
    const dialog = screen.getByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('確認');
    expect(dialog.textContent).toContain('トークルームを削除しますか？');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['いいえ', 'はい']);
  });

  // All three ways of dismissing must also resolve the promise, otherwise a caller awaiting the
  // dialog would hang.
  it.each([
    ['いいえ', () => fireEvent.click(screen.getByText('いいえ'))],
    ['a tap outside', () => fireEvent.click(barrier())],
    ['the back action', () => closeTopOverlayForBack()],
  ])('%s closes it without calling the callback', async (_, dismiss) => {
    const onYes = vi.fn();
    let closed = false;
    act(() => void showConfirmDialog(onYes, '削除しますか？').then(() => (closed = true)));
    act(() => void dismiss());
    // Closing resolves the promise, but `then` runs only in a later microtask; this empty `act`
    // lets it run before `closed` is read.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(onYes).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('はい closes the dialog first and then runs the callback once', () => {
    const seen: boolean[] = [];
    // Records at the moment of the call whether the stack is already empty. A callback run before
    // closing would record false, so this order lets it open a dialog of its own that is not
    // closed in its place.
    const onYes = vi.fn(() => seen.push(overlayEntries().length === 0));
    act(() => void showConfirmDialog(onYes, '削除しますか？'));
    act(() => fireEvent.click(screen.getByText('はい')));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
  });

  it('turns a quarter turn only with isRotate', () => {
    act(() => void showConfirmDialog(() => {}, 'a'));
    // Both dialogs stay open together, so the frames are read in the order of opening: the default
    // one first, then the turned one.
    act(() => void showConfirmDialog(() => {}, 'b', { isRotate: true }));
    const frames = [...document.querySelectorAll('.overlay-frame')].map((f) => f.getAttribute('data-rotated'));
    expect(frames).toEqual(['false', 'true']);
  });
});

describe('logout dialog', () => {
  it('signs out on はい only', async () => {
    const signOut = vi.fn(async () => {});
    act(() => void showLogoutDialog(signOut));
    expect(screen.getByTestId('logout-dialog').textContent).toContain('ログアウトしますか？');
    act(() => fireEvent.click(screen.getByText('いいえ')));
    expect(signOut).not.toHaveBeenCalled();
    // Opened a second time because いいえ has closed the first dialog; `getByText` would fail if both
    // were still there.
    act(() => void showLogoutDialog(signOut));
    // The async `act` also waits for the promise work that follows the tap, as `signOut` is
    // asynchronous.
    await act(async () => fireEvent.click(screen.getByText('はい')));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(overlayEntries()).toHaveLength(0);
  });
});

describe('custom dialog and sheets', () => {
  it('a custom dialog ignores a tap outside and closes from its content', async () => {
    let closed = false;
    act(() => void showCustomDialog((close) => <button onClick={close}>完了</button>).then(() => (closed = true)));
    // Unlike the confirm dialog, this one stays open on an outside tap, so its content must call
    // the `close` it is given.
    act(() => fireEvent.click(barrier()));
    expect(screen.getByTestId('custom-dialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('完了')));
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('a bottom sheet closes on a tap outside, and can be turned', async () => {
    let closed = false;
    act(() => void showCustomBottomSheet(<p>中身</p>, { isRotate: true }).then(() => (closed = true)));
    // Read before the tap, since the frame goes away with the sheet.
    expect(document.querySelector('.overlay-frame')!.getAttribute('data-rotated')).toBe('true');
    act(() => fireEvent.click(barrier()));
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('a form dialog shows a bold title and closes on a tap outside', () => {
    act(() => void showFormDialog('お知らせ登録', <p>form</p>));
    expect(screen.getByText('お知らせ登録').getAttribute('data-bold')).toBe('true');
    act(() => fireEvent.click(barrier()));
    expect(screen.queryByTestId('form-dialog')).toBeNull();
  });
});

describe('action sheet', () => {
  it('runs the tapped entry after closing; 閉じる runs nothing', () => {
    const calls: string[] = [];
    // The first entry writes down how many overlays are open when it runs, so `share:0` proves
    // that the sheet had closed before its action started.
    const actions = [() => calls.push(`share:${overlayEntries().length}`), () => calls.push('report')];
    act(() => void showCommonCupertinoModalDialog(actions, ['共有', '通報'], 'メッセージについて'));
    const sheet = screen.getByTestId('action-sheet');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['共有', '通報', '閉じる']);
    act(() => fireEvent.click(screen.getByText('共有')));
    expect(calls).toEqual(['share:0']);
    act(() => void showCommonCupertinoModalDialog(actions, ['共有', '通報'], 'メッセージについて'));
    act(() => fireEvent.click(screen.getByText('閉じる')));
    // Still the one call from the first opening: 閉じる added none.
    expect(calls).toEqual(['share:0']);
    expect(overlayEntries()).toHaveLength(0);
  });

  it('refuses labels without actions', () => {
    // One action for two labels must throw at the call itself; a rejected promise would not
    // satisfy this check.
    expect(() => showCommonCupertinoModalDialog([() => {}], ['a', 'b'], 't')).toThrow();
  });
});

describe('busy overlay', () => {
  it('takes every tap, closes with hideIndicator or the back action', () => {
    act(() => showIndicator());
    act(() => fireEvent.click(barrier()));
    expect(screen.getByTestId('modal-overlay')).toBeTruthy();
    act(() => hideIndicator());
    expect(screen.queryByTestId('modal-overlay')).toBeNull();
    act(() => hideIndicator()); // nothing left to close: no error
    act(() => showIndicator());
    act(() => void closeTopOverlayForBack());
    expect(screen.queryByTestId('modal-overlay')).toBeNull();
  });

  it('hideIndicator closes the overlay even when a dialog opened above it', () => {
    act(() => showIndicator());
    act(() => void showConfirmDialog(() => {}, 'x'));
    // The dialog is on top here, so closing merely the topmost overlay would take away the wrong
    // one. The indicator has to find its own entry.
    act(() => hideIndicator());
    expect(screen.queryByTestId('modal-overlay')).toBeNull();
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });

  it('the back action closes the topmost layer first', () => {
    act(() => void showCustomBottomSheet(<p>sheet</p>));
    act(() => void showConfirmDialog(() => {}, 'x'));
    act(() => void closeTopOverlayForBack());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
    act(() => void closeTopOverlayForBack());
    // Two layers were opened and two back actions closed them, so the third finds nothing and
    // returns false.
    expect(closeTopOverlayForBack()).toBe(false);
  });
});

describe('form dialog openers', () => {
  // Each row pairs a title with its opener and the test id of the form expected inside.
  it.each([
    ['プロフィール編集', showAccountEditingFormDialog, 'account-edit-screen'],
    ['イベント登録', showEventRegistrationDialog, 'event-register-screen'],
    ['バナー登録', showBannerRegistrationDialog, 'banner-register-screen'],
    ['お知らせ登録', showNoticeRegistrationDialog, 'notification-register-screen'],
  ])(
    '%s opens its form under a bold title',
    async (title, open, formTestId) => {
      // The titled dialog is there at once, so it is looked up directly; only the form inside has
      // to be awaited.
      act(() => void open());
      const dialog = screen.getByTestId('form-dialog');
      expect(dialog.querySelector('[data-bold="true"]')!.textContent).toBe(title);
      // A form's module loads with its first opening, which takes a while on a busy machine.
      expect(await within(dialog).findByTestId(formTestId, {}, { timeout: 10_000 })).toBeTruthy();
      // The test itself must wait longer than the look-up above.
    },
    15_000,
  );
});
