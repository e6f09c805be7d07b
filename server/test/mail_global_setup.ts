import type { TestProject } from 'vitest/node';
import { startMailCatcher } from '../../scripts/mail_catcher.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The SMTP_URL of the mail server started for this run (its password included). */
    smtpUrl: string;
    /** Where that server writes the mails it takes (read them with `mailsTo`). */
    mailFolder: string;
  }
}

/** One SMTP server for the whole run; tests tell their mails apart by the addresses they send to. */
export default async function setup(project: TestProject) {
  const { url, folder, stop } = await startMailCatcher();
  project.provide('smtpUrl', url);
  project.provide('mailFolder', folder);
  return stop;
}
