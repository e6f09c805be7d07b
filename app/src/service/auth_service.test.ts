/*
 * Checks, without a server or device, the table that turns a way of signing in and a failure code
 * into toast texts.
 */
import { describe, expect, it } from 'vitest';
import { signInFailureToasts } from './auth_service';

/**
 * The service keeps its texts private, so they are repeated here and a change of wording there
 * must be made here too.
 */
const tryAgain = 'エラーが発生しました。もう一度お試しください。';
const googleContact = 'Googleの認証に失敗しました。お手数をおかけしますが、開発者へお問い合わせください。';

describe('the toasts of a failed sign-in', () => {
  // Null means the failure did not come from the identity service. Codes without a text of their
  // own, such as `too-many-requests`, must fall back to the general text.
  it.each([
    ['emailSignUp', 'weak-password', ['パスワードは6文字以上で設定してください。']],
    ['emailSignUp', 'email-already-in-use', ['このメールアドレスは既に登録されています。']],
    ['emailSignUp', 'invalid-email', ['メールアドレスの形式が正しくありません。']],
    ['emailSignUp', 'too-many-requests', [tryAgain]],
    ['emailSignUp', null, [tryAgain]],
    ['emailSignIn', 'invalid-login-credentials', ['メールアドレスまたはパスワードが間違っています。']],
    ['emailSignIn', 'too-many-requests', [tryAgain]],
    ['emailSignIn', null, ['ログインに失敗しました。もう一度お試しください。']],
    ['google', 'account-exists-with-different-credential', ['このアカウントは既に存在しています。', googleContact]],
    ['google', 'invalid-credential', [tryAgain, googleContact]],
    ['google', null, ['Googleの認証に失敗しました。もう一度お試しください。']],
    ['apple', 'account-exists-with-different-credential', ['このアカウントは既に存在しています。']],
    ['apple', 'invalid-credential', [tryAgain]],
    ['apple', null, ['Appleの認証に失敗しました。もう一度お試しください。']],
    ['guest', 'operation-not-allowed', [tryAgain]],
    ['guest', null, ['ログインに失敗しました。もう一度お試しください。']],
  ] as const)('%s with code %s shows %j', (way, code, toasts) => {
    expect(signInFailureToasts(way, code)).toEqual(toasts);
  });
});
