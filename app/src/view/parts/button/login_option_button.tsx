import type { ReactNode } from 'react';
import { displayWidth, textSizeLarge10x } from '../../../util/size_util';
import './login_option_button.css';

export interface LoginOptionButtonProps {
  icon: ReactNode;
  label: string;
  onTap: () => unknown;
}

/** The look the Google, Apple and guest sign-in buttons share: a white pill with an icon and a label. */
export function LoginOptionButton({ icon, label, onTap }: LoginOptionButtonProps) {
  return (
    <button type="button" className="login-option-button" onClick={() => void onTap()} style={{ width: displayWidth() * 0.8 }}>
      {icon}
      <span style={{ fontSize: textSizeLarge10x() }}>{label}</span>
    </button>
  );
}
