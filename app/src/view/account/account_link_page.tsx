/*
 * Shows the page for a link from an account mail and uses up the token it carries. AccountLinkPage
 * picks one of two bodies by link.page: a reset waits for the user to type a new password, while
 * an address check is sent as soon as its body mounts. Both keep the service's ChangeOutcome in
 * local state, null until an answer comes. Outcome shows a finished check, good or bad, but for a
 * reset only a success, since a refused password leaves the form open.
 */
import { useEffect, useRef, useState } from 'react';
import logoWhite from '../../resources/images/logo_white.png';
import { applyEmailLink, type ChangeOutcome, resetPassword } from '../../service/auth_service';
import { displayWidth, initializeDisplaySize, textSizeLarge10x, textSizeMedium } from '../../util/size_util';
import { CommonMainButton } from '../parts/button/common_main_button';
import { AccountField } from './account_field';
import type { AccountLink } from './account_links';
import './auth_screen.css';

/** The outcome of the link, and the way into the app. */
function Outcome({ outcome }: { outcome: ChangeOutcome }) {
  const w = displayWidth();
  // The button loads "/" as a fresh page, which also leaves the link's own path behind.
  return (
    <>
      <p role="status" style={{ fontSize: textSizeMedium(), color: outcome.ok ? 'var(--black)' : 'var(--red)', textAlign: 'center' }}>
        {outcome.message}
      </p>
      <CommonMainButton label="アプリを開く" onPressed={() => location.assign('/')} width={w * 0.7} height={w * 0.11} />
    </>
  );
}

/**
 * A refusal appears under the field and the typed password stays, so the user can correct it and
 * submit again with the same token.
 */
function NewPasswordForm({ token }: { token: string }) {
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState<ChangeOutcome | null>(null);
  const [busy, setBusy] = useState(false);
  const w = displayWidth();
  if (outcome?.ok) return <Outcome outcome={outcome} />;
  const submit = async () => {
    // Enter in the field and the button both end up here, so a submit made while another is shown
    // as running is dropped.
    if (busy) return;
    setBusy(true);
    setOutcome(await resetPassword(token, password));
    setBusy(false);
  };
  return (
    <>
      <div style={{ width: w * 0.7 }}>
        <AccountField
          label="新しいパスワード"
          hint="6文字以上で入力してください"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          onEnter={() => void submit()}
        />
      </div>
      {outcome && (
        <p role="alert" style={{ fontSize: textSizeMedium(), color: 'var(--red)' }}>
          {outcome.message}
        </p>
      )}
      <div style={{ height: w * 0.05 }} />
      <CommonMainButton label="パスワードを設定する" onPressed={submit} width={w * 0.7} height={w * 0.11} />
    </>
  );
}

function EmailCheck({ token }: { token: string }) {
  const [outcome, setOutcome] = useState<ChangeOutcome | null>(null);
  // The link is followed once, though a development build runs the effect twice.
  const followed = useRef(false);
  useEffect(() => {
    if (followed.current) return;
    followed.current = true;
    void applyEmailLink(token).then(setOutcome);
  }, [token]);
  // A null outcome means the answer is still on its way, so the waiting text stays until
  // setOutcome runs.
  return outcome ? <Outcome outcome={outcome} /> : <p style={{ fontSize: textSizeMedium() }}>確認しています…</p>;
}

/** The page a link of an account mail opens: a new password for a reset, or the check of an address. */
export function AccountLinkPage({ link }: { link: AccountLink }) {
  initializeDisplaySize();
  const w = displayWidth();
  return (
    <div className="auth-screen" data-testid="account-link-page" style={{ alignItems: 'center', overflowY: 'auto' }}>
      <img src={logoWhite} alt="ミルカナ" draggable={false} style={{ width: w * 0.28, marginTop: w * 0.15, marginBottom: w * 0.05 }} />
      <h1 style={{ fontSize: textSizeLarge10x() }}>{link.page === 'reset-password' ? 'パスワードの再設定' : 'メールアドレスの確認'}</h1>
      {link.page === 'reset-password' ? <NewPasswordForm token={link.token} /> : <EmailCheck token={link.token} />}
    </div>
  );
}
