/*
 * Signs in to an existing account. `AuthForm` passes the entered e-mail and password to the
 * `submit` prop, which adds the router and calls the auth service; the same form hands its own
 * `submit` to the child function for the main button. The Google, Apple and guest buttons take no
 * props, so they work apart from the typed texts.
 */
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { signInWithEmailAndPassword } from '../../service/auth_service';
import { useNotifier } from '../../state';
import { displayWidth, textSizeMedium } from '../../util/size_util';
import { AppleLoginButton } from '../parts/button/apple_login_button';
import { CommonMainButton } from '../parts/button/common_main_button';
import { GoogleLoginButton } from '../parts/button/google_login_button';
import { GuestLoginButton } from '../parts/button/guest_login_button';
import { AuthForm } from './auth_form';
import { showForgotPasswordForm } from './open_account_forms';

/** The "ログイン" tab: e-mail and password, or Google, Apple, or a guest. */
export function LoginScreen() {
  // Handed on to the service with the sign-in; this view does not navigate by itself.
  const router = useNotifier(topRouterStateNotifierProvider);
  // The sizes below are shares of this width: on a display 400 wide the main button is 280 by 44.
  const w = displayWidth();
  // `current-password` lets a password manager offer the saved password, where the registration
  // form asks for a new one.
  return (
    <AuthForm passwordAutoComplete="current-password" submit={({ email, password }) => signInWithEmailAndPassword(email, password, router)}>
      {(submit) => (
        <>
          <CommonMainButton label="ログイン" onPressed={submit} width={w * 0.7} height={w * 0.11} />
          <button type="button" className="auth-text-link" onClick={() => void showForgotPasswordForm()} style={{ marginTop: w * 0.03 }}>
            パスワードをお忘れの方
          </button>
          <div className="auth-divider" style={{ marginTop: w * 0.04, width: w * 0.8 }}>
            <span className="auth-divider-line" />
            <span style={{ fontSize: textSizeMedium(), color: 'var(--black)' }}>または</span>
            <span className="auth-divider-line" />
          </div>
          <div className="auth-other-ways" style={{ marginTop: w * 0.07, gap: w * 0.02, marginBottom: w * 0.1 }}>
            <GoogleLoginButton />
            <AppleLoginButton />
            <GuestLoginButton />
          </div>
        </>
      )}
    </AuthForm>
  );
}
