/*
 * Opens the account forms as dialogs, each a set of field specs, a note and one service call wired
 * into `FieldsForm`. The specs are shared constants, and a form that needs another label spreads
 * one into a new object. Each `send` unpacks the texts by position, so its parameters must stand
 * in the same order as `fields`. Each function returns the promise of `showFormDialog`.
 */
import { changeEmail, changePassword, keepGuestWithEmail, keepGuestWithIdToken, sendPasswordResetMail } from '../../service/auth_service';
import { showFormDialog } from '../overlays/dialog_service';
import { type FieldSpec, FieldsForm } from './fields_form';

const emailField: FieldSpec = { label: 'メールアドレス', hint: 'name@example.com', type: 'email', autoComplete: 'email' };
/**
 * The hint only tells the wanted length; nothing in this spec enforces it.
 */
const newPasswordField: FieldSpec = {
  label: 'パスワード',
  hint: '6文字以上',
  type: 'password',
  autoComplete: 'new-password',
};
/**
 * Kept apart from the new password's spec by `autoComplete`, so a password manager fills in the
 * saved password here and can suggest a fresh one there.
 */
const currentPasswordField: FieldSpec = {
  label: '現在のパスワード',
  hint: '現在のパスワード',
  type: 'password',
  autoComplete: 'current-password',
};

/** "アカウントを残す": the guest's account gets an e-mail address and password, or a Google or Apple account. */
export function showKeepAccountForm(): Promise<void> {
  // There are two ways to finish: the fields close the dialog through `FieldsForm`, while the
  // Google and Apple links call `close` themselves, and only when the service answers with
  // success.
  return showFormDialog('アカウントを残す', (close) => (
    <div data-testid="keep-account-form" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <FieldsForm
        note={'メールアドレスとパスワードを登録すると、ほかの端末やログアウトの後も、このアカウントでログインできます。'}
        fields={[emailField, newPasswordField]}
        button="登録してアカウントを残す"
        send={([email, password]) => keepGuestWithEmail(email, password)}
        close={close}
      />
      <button type="button" className="auth-text-link" onClick={async () => (await keepGuestWithIdToken('google')) && close()}>
        Googleアカウントで残す
      </button>
      <button type="button" className="auth-text-link" onClick={async () => (await keepGuestWithIdToken('apple')) && close()}>
        Apple IDで残す
      </button>
    </div>
  ));
}

/** "パスワードをお忘れの方": a mail with a link to set a new password. */
export function showForgotPasswordForm(): Promise<void> {
  return showFormDialog('パスワードの再設定', (close) => (
    <FieldsForm
      note="登録したメールアドレスに、パスワードを再設定するためのリンクをお送りします。"
      fields={[emailField]}
      button="送信する"
      send={([email]) => sendPasswordResetMail(email)}
      close={close}
    />
  ));
}

/**
 * Asks for the current password along with the new address. Sending the form does not finish the
 * change: as the note says, the link mailed to the new address does.
 */
export function showChangeEmailForm(): Promise<void> {
  // `label` must come after the spread, or the shared label would win.
  return showFormDialog('メールアドレスの変更', (close) => (
    <FieldsForm
      note="新しいメールアドレスに届くリンクを開くと、変更が完了します。"
      fields={[{ ...emailField, label: '新しいメールアドレス' }, currentPasswordField]}
      button="変更する"
      send={([email, password]) => changeEmail(email, password)}
      close={close}
    />
  ));
}

/**
 * Takes the current password first and the new one second. Swapping the fields without swapping
 * the parameters of `send` would still compile, as both are strings.
 */
export function showChangePasswordForm(): Promise<void> {
  // The relabelled copy keeps the hint and the `new-password` setting of the shared spec.
  return showFormDialog('パスワードの変更', (close) => (
    <FieldsForm
      note="変更すると、この端末以外からはログアウトします。"
      fields={[currentPasswordField, { ...newPasswordField, label: '新しいパスワード' }]}
      button="変更する"
      send={([current, next]) => changePassword(current, next)}
      close={close}
    />
  ));
}
