import nodemailer from 'nodemailer';

/** One mail, in plain text and in HTML. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Where a mailer without an SMTP server writes what it would have sent. */
export interface MailLog {
  warn(fields: object, message: string): void;
}

/**
 * Mails through the SMTP server of `smtpUrl` (smtp:// upgrades to TLS when the server offers
 * it, smtps:// speaks TLS from the start); without one, each mail's text (and the link in it) is
 * written to the log at warn level, so that a local run can still follow its links.
 */
export function createMailer(smtpUrl: string, from: string, log: MailLog): Mailer {
  if (!smtpUrl) {
    return {
      async send(mail) {
        log.warn({ to: mail.to, subject: mail.subject, text: mail.text }, 'no SMTP_URL: this mail was not sent');
      },
      close() {},
    };
  }
  // Few mails are sent: a connection is kept only while several go out together.
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    close() {
      transport.close();
    },
  };
}
