import { useState, type ReactNode } from 'react';
import logoWhite from '../../resources/images/logo_white.png';
import { displayWidth } from '../../util/size_util';
import { AccountField as AuthField } from './account_field';
import './auth_screen.css';

/** Takes the keyboard away when a tap lands anywhere but on a text field. */
function dismissKeyboardOnTapOutside(event: { target: EventTarget | null }): void {
  if (event.target instanceof HTMLInputElement) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

export interface AuthFormProps {
  /** A new account's password or a known one, for the browser's password manager. */
  passwordAutoComplete: 'current-password' | 'new-password';
  /** What Enter in a field does with the typed texts: the same as the tab's main button. */
  submit: (fields: { email: string; password: string }) => unknown;
  /** What follows the password field, given the typed texts: the main button and, on the sign-in tab, the other ways. */
  children: (fields: { email: string; password: string }) => ReactNode;
}

/**
 * The part both tabs share: the logo, then "メールアドレス" and "パスワード" with their fields
 * (the password masked, with its eye button), which start empty and keep their texts while the tab lives. A tap
 * outside the fields puts the keyboard away; Enter in a field submits.
 */
export function AuthForm({ passwordAutoComplete, submit, children }: AuthFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const w = displayWidth();
  return (
    <div className="auth-form" onPointerDown={dismissKeyboardOnTapOutside} style={{ minHeight: w * 1.75 }}>
      <img src={logoWhite} alt="ミルカナ" draggable={false} style={{ width: w * 0.28, marginTop: w * 0.15, marginBottom: w * 0.05 }} />
      <div className="auth-fields" style={{ width: w * 0.7, marginBottom: w * 0.05 }}>
        <AuthField
          label="メールアドレス"
          hint="メールアドレスを入力してください"
          value={email}
          onChange={setEmail}
          type="email"
          autoComplete="email"
          onEnter={() => void submit({ email, password })}
        />
        <div className="spacer-w4" />
        <AuthField
          label="パスワード"
          hint="パスワードを入力してください"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete={passwordAutoComplete}
          onEnter={() => void submit({ email, password })}
        />
      </div>
      {children({ email, password })}
    </div>
  );
}
