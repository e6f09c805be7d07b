import { Ban, KeyRound, Mail, MonitorSmartphone } from 'lucide-react';
import { resendVerificationMail } from '../../service/auth_service';
import { displayWidth, textSizeLarge1x, textSizeMedium } from '../../util/size_util';
import { CommonMainButton } from '../parts/button/common_main_button';
import { SettingsButtonWidget } from '../parts/button/settings_button_widget';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { showChangeEmailForm, showChangePasswordForm, showKeepAccountForm } from './open_account_forms';
import { showBlockedUsersSheet, showDevicesSheet } from './open_account_sheets';
import { useSignedInUser } from './use_signed_in_user';

/**
 * Above the profile card: for a guest, that the account is lost at sign-out unless it is kept,
 * with "アカウントを残す"; for an address not yet checked, "メールアドレスが確認されていません"
 * with "確認メールを再送". Nothing otherwise.
 */
export function AccountStatusNotice() {
  const user = useSignedInUser();
  const W = displayWidth();
  if (!user || (!user.isAnonymous && (user.email === null || user.emailVerified))) return null;
  const [text, button, onPressed] = user.isAnonymous
    ? ['ゲストアカウントです。ログアウトすると戻れなくなります。', 'アカウントを残す', () => showKeepAccountForm()]
    : ['メールアドレスが確認されていません', '確認メールを再送', () => whileIndicatorShown(resendVerificationMail)];
  return (
    <section
      data-testid="account-status-notice"
      style={{
        border: '1px solid var(--accent-color)',
        borderRadius: 10,
        padding: W * 0.04,
        marginBottom: W * 0.05,
        display: 'flex',
        flexDirection: 'column',
        gap: W * 0.03,
      }}
    >
      <span style={{ fontSize: textSizeLarge1x(), fontWeight: 'bold' }}>{text}</span>
      {user.email && <span style={{ fontSize: textSizeMedium(), color: 'var(--grey-700)' }}>{user.email}</span>}
      <div style={{ alignSelf: 'center' }}>
        <CommonMainButton label={button} onPressed={onPressed} width={W * 0.6} height={W * 0.1} />
      </div>
    </section>
  );
}

/** The settings rows of the account itself: address and password (for an account with a password) and the devices. */
export function AccountSettingsEntries({ hasPassword }: { hasPassword: boolean }) {
  return (
    <>
      {hasPassword && (
        <>
          <SettingsButtonWidget label="メールアドレスの変更" icon={Mail} onTap={showChangeEmailForm} />
          <SettingsButtonWidget label="パスワードの変更" icon={KeyRound} onTap={showChangePasswordForm} />
        </>
      )}
      <SettingsButtonWidget label="ログイン中の端末" icon={MonitorSmartphone} onTap={showDevicesSheet} />
    </>
  );
}

/** The row of the users one has blocked, with the way to unblock them. */
export function BlockedUsersEntry() {
  return <SettingsButtonWidget label="ブロックしたユーザー" icon={Ban} onTap={showBlockedUsersSheet} />;
}
