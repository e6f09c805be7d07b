import { useState, type ReactNode } from 'react';
import logoWhite from '../../resources/images/logo_white.png';
import { displayWidth } from '../../util/size_util';
import { AccountField as AuthField } from './account_field';
import { authFieldErrors, type AuthFieldErrors } from './auth_field_errors';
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
  /** What the tab does with texts that passed the checks (Enter in a field, or the main button). */
  submit: (fields: { email: string; password: string }) => unknown;
  /** What follows the password field, given the checked submit: the main button and, on the sign-in tab, the other ways. */
  children: (submit: () => void) => ReactNode;
}

/**
 * The part both tabs share: the logo, then "メールアドレス" and "パスワード" with their fields
 * (the password masked, with its eye button), which start empty and keep their texts while the
 * tab lives. A tap outside the fields puts the keyboard away; Enter in a field submits. What is
 * wrong with a text shows under its field, and nothing is sent until both are right.
 */
export function AuthForm({ passwordAutoComplete, submit, children }: AuthFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<AuthFieldErrors>({});
  const w = displayWidth();
  const checkedSubmit = () => {
    const found = authFieldErrors(email, password, passwordAutoComplete === 'new-password');
    setErrors(found);
    if (found.email === undefined && found.password === undefined) void submit({ email: email.trim(), password });
  };
  return (
    <div className="auth-form" onPointerDown={dismissKeyboardOnTapOutside} style={{ minHeight: w * 1.75 }}>
      <img src={logoWhite} alt="ミルカナ" draggable={false} style={{ width: w * 0.28, marginTop: w * 0.15, marginBottom: w * 0.05 }} />
      <div className="auth-fields" style={{ width: w * 0.7, marginBottom: w * 0.05 }}>
        <AuthField
          label="メールアドレス"
          hint="name@example.com"
          value={email}
          onChange={(text) => {
            setEmail(text);
            setErrors((shown) => ({ ...shown, email: undefined }));
          }}
          type="email"
          autoComplete="email"
          onEnter={checkedSubmit}
          error={errors.email}
        />
        <div className="spacer-w4" />
        <AuthField
          label="パスワード"
          hint={passwordAutoComplete === 'new-password' ? '6文字以上' : 'パスワード'}
          value={password}
          onChange={(text) => {
            setPassword(text);
            setErrors((shown) => ({ ...shown, password: undefined }));
          }}
          type="password"
          autoComplete={passwordAutoComplete}
          onEnter={checkedSubmit}
          error={errors.password}
        />
      </div>
      {children(checkedSubmit)}
    </div>
  );
}
