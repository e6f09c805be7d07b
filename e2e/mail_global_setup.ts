import { startMailCatcher } from '../scripts/mail_catcher.mjs';

/**
 * One SMTP server for the whole run, whose address and mail folder reach the workers (and the
 * servers they start) through the environment; tests tell their mails apart by the addresses.
 */
export default async function globalSetup() {
  const { url, folder, stop } = await startMailCatcher();
  process.env.E2E_SMTP_URL = url;
  process.env.E2E_MAIL_FOLDER = folder;
  return stop;
}
