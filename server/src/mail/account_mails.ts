/*
 * Builds the account mails as plain values and sends nothing itself. The exported functions supply
 * the Japanese wording, and a shared builder renders it twice, as plain text and as HTML, so both
 * versions carry the same paragraphs, link and footer.
 */
import type { Mail } from './mailer';

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** A mail of a few paragraphs and, when there is one, a link to follow, in plain text and HTML. */
function accountMail(to: string, subject: string, paragraphs: string[], link?: { label: string; url: string }): Mail {
  const footer = 'このメールはミルカナから自動で送信されています。お心当たりのない場合は、このメールを破棄してください。';
  const text = [...paragraphs, ...(link ? [`${link.label}:\n${link.url}`] : []), footer].join('\n\n');
  // Escaping happens here, so callers pass plain text; markup in a paragraph would show up
  // literally.
  const html = [
    '<!doctype html><html lang="ja"><body style="font-family:sans-serif;line-height:1.6">',
    ...paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
    ...(link ? [`<p><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></p>`] : []),
    `<p style="color:#777;font-size:small">${escapeHtml(footer)}</p>`,
    '</body></html>',
  ].join('\n');
  return { to, subject, text, html };
}

/**
 * Rounds to the nearest minute: 90,000 ms reads as 2, and anything under 30,000 ms as 0.
 */
const minutes = (ms: number) => Math.round(ms / 60_000);

/**
 * `validMs` only fills in the wording; the expiry and single use it promises are not enforced
 * here.
 */
export function passwordResetMail(to: string, url: string, validMs: number): Mail {
  return accountMail(
    to,
    '【ミルカナ】パスワードの再設定',
    [
      'パスワードの再設定を受け付けました。',
      `下のリンクから新しいパスワードを設定してください。リンクの有効期限は${minutes(validMs)}分で、一度だけ使えます。`,
      '再設定すると、すべての端末からログアウトします。',
    ],
    { label: '新しいパスワードを設定する', url },
  );
}

export function verifyEmailMail(to: string, url: string, validMs: number): Mail {
  return accountMail(
    to,
    '【ミルカナ】メールアドレスの確認',
    [
      'ミルカナにご登録いただきありがとうございます。',
      `下のリンクを開いて、メールアドレスを確認してください。リンクの有効期限は${minutes(validMs)}分です。`,
    ],
    { label: 'メールアドレスを確認する', url },
  );
}

export function changeEmailMail(to: string, url: string, validMs: number): Mail {
  return accountMail(
    to,
    '【ミルカナ】新しいメールアドレスの確認',
    [
      'ミルカナのアカウントのメールアドレスを、このアドレスに変更する手続きを受け付けました。',
      `下のリンクを開くと変更が完了します。リンクの有効期限は${minutes(validMs)}分です。`,
    ],
    { label: 'メールアドレスを変更する', url },
  );
}

/** To the old address when a change to another one is asked for. */
export function emailChangeNoticeMail(to: string, newEmail: string): Mail {
  // No link is passed, so both versions go straight from the last paragraph to the footer.
  return accountMail(to, '【ミルカナ】メールアドレスの変更手続き', [
    `ミルカナのアカウントのメールアドレスを ${newEmail} に変更する手続きが行われました。`,
    '新しいアドレスで確認が済むと、このアドレスではログインできなくなります。',
    'お心当たりのない場合は、すぐにパスワードを変更してください。',
  ]);
}
