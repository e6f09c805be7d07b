/*
 * Warns a guest before sign-out and offers a way to keep the account instead. The caller passes in
 * the sign-out itself, and gets back the overlay's `closed` promise. A tap on the barrier closes
 * the dialog without doing either.
 */
import { textSizeLarge10x, textSizeLarge3x } from '../../util/size_util';
import { AlertDialog } from '../overlays/dialog_panels';
import { Barrier, OverlayFrame } from '../parts/dialog/overlay_frames';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { showKeepAccountForm } from './open_account_forms';

/**
 * The line break shows only because the span below is styled `pre-line`.
 */
export const guestLogoutWarning =
  'ゲストのままログアウトすると、このアカウントには戻れません。\nトークやともだち、描いた絵もすべて見られなくなります。';

/**
 * Signing out of a guest account loses it for good: the dialog says so, and offers to keep the
 * account first ("アカウントを残す") or to sign out all the same (a red "ログアウト").
 */
export function showGuestLogoutDialog(signOut: () => unknown): Promise<void> {
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <AlertDialog
          testId="guest-logout-dialog"
          title="ログアウト"
          titleSize={textSizeLarge10x()}
          actions={
            <>
              <button
                type="button"
                className="text-button"
                onClick={() => {
                  // The dialog goes first, so the form does not open on top of it.
                  close();
                  void showKeepAccountForm();
                }}
              >
                アカウントを残す
              </button>
              <button
                type="button"
                className="text-button"
                style={{ color: 'var(--red)' }}
                onClick={async () => {
                  try {
                    // `signOut` may return a promise or a plain value; `await` takes both, and the
                    // dialog stays up until the work has ended.
                    await signOut();
                  } finally {
                    // In `finally`, so the dialog also closes when `signOut` throws.
                    close();
                  }
                }}
              >
                ログアウト
              </button>
            </>
          }
        >
          <span style={{ fontSize: textSizeLarge3x(), whiteSpace: 'pre-line' }}>{guestLogoutWarning}</span>
        </AlertDialog>
      </OverlayFrame>
    </>
  ));
  return closed;
}
