import { Eye, EyeOff } from 'lucide-react';
import { useId, useState } from 'react';
import { displayWidth, textSizeLarge3x, textSizeMedium } from '../../util/size_util';
import './auth_screen.css';

export interface AccountFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  type: 'email' | 'password';
  autoComplete: string;
  /** What Enter does (not while a Japanese input is composing). */
  onEnter?: () => void;
  /** What is wrong with the text, shown under the field; none when it is fine. */
  error?: string;
}

/**
 * A labelled field of an e-mail address or a password. A password is masked, with an eye button
 * beside it that shows it ("パスワードを表示") and hides it again ("パスワードを隠す").
 */
export function AccountField({ label, hint, value, onChange, type, autoComplete, onEnter, error }: AccountFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [shown, setShown] = useState(false);
  const w = displayWidth();
  const isPassword = type === 'password';
  return (
    <div className="auth-field">
      <label htmlFor={id} className="auth-label" style={{ fontSize: textSizeLarge3x() }}>
        {label}
      </label>
      <span className="auth-input-box">
        <input
          id={id}
          className="auth-input"
          type={isPassword && !shown ? 'password' : type === 'email' ? 'email' : 'text'}
          value={value}
          placeholder={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter?.();
          }}
          style={{ height: w * 0.1, fontSize: textSizeMedium(), borderRadius: w * 0.02, paddingRight: isPassword ? w * 0.11 : undefined }}
        />
        {isPassword && (
          <button
            type="button"
            className="auth-eye-button"
            aria-label={shown ? 'パスワードを隠す' : 'パスワードを表示'}
            aria-pressed={shown}
            onClick={() => setShown(!shown)}
            style={{ width: w * 0.1, height: w * 0.1 }}
          >
            {shown ? <EyeOff size={w * 0.05} color="var(--grey-700)" /> : <Eye size={w * 0.05} color="var(--grey-700)" />}
          </button>
        )}
      </span>
      {error && (
        <span id={errorId} className="auth-field-error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
