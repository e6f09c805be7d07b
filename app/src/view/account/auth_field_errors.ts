export interface AuthFieldErrors {
  email?: string;
  password?: string;
}

/** What is wrong with the typed texts before anything is sent; a new password needs 6 characters. */
export function authFieldErrors(email: string, password: string, isNewPassword: boolean): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  const address = email.trim();
  if (address === '') errors.email = 'メールアドレスを入力してください';
  else if (!/^[^\s@]+@[^\s@]+$/.test(address)) errors.email = 'メールアドレスの形式が正しくありません';
  if (password === '') errors.password = 'パスワードを入力してください';
  else if (isNewPassword && password.length < 6) errors.password = 'パスワードは6文字以上で入力してください';
  return errors;
}
