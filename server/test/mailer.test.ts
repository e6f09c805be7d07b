import { createServer } from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { mailsTo } from '../../scripts/mail_catcher.mjs';
import { passwordResetMail } from '../src/mail/account_mails';
import { createMailer } from '../src/mail/mailer';

const resetLink = 'http://localhost:8080/reset-password#0123456789abcdefghijABCDEFGHIJ_-0123456789a';

function recordingLog() {
  const lines: { fields: object; message: string }[] = [];
  return { lines, warn: (fields: object, message: string) => lines.push({ fields, message }) };
}

describe('the mailer', () => {
  it('sends through the SMTP server of SMTP_URL, signing in with its user and password, in text and HTML', async () => {
    const log = recordingLog();
    const mailer = createMailer(inject('smtpUrl'), 'ミルカナ <no-reply@example.org>', log);
    const to = `mailer-${Date.now()}@example.com`;
    await mailer.send(passwordResetMail(to, resetLink, 30 * 60 * 1000));
    mailer.close();
    const [mail] = mailsTo(inject('mailFolder'), to);
    expect(mail).toMatchObject({ from: 'ミルカナ <no-reply@example.org>', subject: '【ミルカナ】パスワードの再設定' });
    expect(mail.text).toContain(`新しいパスワードを設定する:\n${resetLink}`);
    expect(mail.text).toContain('有効期限は30分');
    expect(mail.html).toContain(`<a href="${resetLink}">新しいパスワードを設定する</a>`);
    expect(log.lines).toEqual([]);
  });

  it('without SMTP_URL writes the mail, link and all, to the log at warn level', async () => {
    const log = recordingLog();
    const mailer = createMailer('', 'no-reply@example.org', log);
    await mailer.send(passwordResetMail('someone@example.com', resetLink, 30 * 60 * 1000));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].message).toBe('no SMTP_URL: this mail was not sent');
    expect(log.lines[0].fields).toMatchObject({ to: 'someone@example.com', text: expect.stringContaining(resetLink) });
  });

  it('fails a send to a mail server it cannot reach without telling the password', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const mailer = createMailer(`smtp://mailer:s3cret@127.0.0.1:${port}`, 'no-reply@example.org', recordingLog());
    const failure = await mailer.send(passwordResetMail('someone@example.com', resetLink, 60_000)).then(
      () => null,
      (error: Error) => error,
    );
    mailer.close();
    expect(failure).toBeInstanceOf(Error);
    expect(`${failure?.message} ${failure?.stack} ${JSON.stringify(failure)}`).not.toContain('s3cret');
  });
});
