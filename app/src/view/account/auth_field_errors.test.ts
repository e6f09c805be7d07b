/*
 * Runs authFieldErrors over a table of typed texts and compares the whole result, so an unexpected
 * extra error fails a row too.
 */
import { describe, expect, it } from 'vitest';
import { authFieldErrors } from './auth_field_errors';

describe('the sign-in fields', () => {
  // The limit shows in 12345 and 123456: five characters pass as a known password but not as a new
  // one, where six are enough.
  it.each([
    ['', '', false, { email: 'メールアドレスを入力してください', password: 'パスワードを入力してください' }],
    ['   ', 'secret', false, { email: 'メールアドレスを入力してください' }],
    ['hanako', 'secret', false, { email: 'メールアドレスの形式が正しくありません' }],
    ['hana ko@example.com', 'secret', false, { email: 'メールアドレスの形式が正しくありません' }],
    [' hanako@example.com ', 'secret', false, {}],
    ['hanako@example.com', '12345', false, {}],
    ['hanako@example.com', '12345', true, { password: 'パスワードは6文字以上で入力してください' }],
    ['hanako@example.com', '123456', true, {}],
  ])('%j / %j (new password: %s) gives %j', (email, password, isNew, errors) => {
    expect(authFieldErrors(email, password, isNew)).toEqual(errors);
  });
});
