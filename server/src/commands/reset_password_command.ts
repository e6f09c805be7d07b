import { RESET_PASSWORD_PAGE } from '../identity/account_changes';
import { AccountTokens } from '../identity/account_tokens';
import { emailAddress } from '../identity/identity';
import type { Settings } from '../settings';
import { StartError } from '../start_error';
import { withCommandStore } from './command_store';

/**
 * A link that sets a new password for the account with the address, for an operator to hand to
 * its owner: good for as long as a mailed one, and voiding any link mailed before.
 */
export async function passwordResetLink(settings: Settings, email: string): Promise<string> {
  let address: string;
  try {
    address = emailAddress(email);
  } catch {
    throw new StartError(`${JSON.stringify(email)} is not an e-mail address`);
  }
  const base = settings.publicUrl || `http://localhost:${settings.port}`;
  return withCommandStore(settings, async ({ sql }) => {
    const account = await sql.get<{ uid: string }>('SELECT uid FROM accounts WHERE email = ?', [address]);
    if (!account) throw new StartError(`No account has the e-mail address ${address}: find users with \`npm run users -- --find TEXT\``);
    const token = await new AccountTokens(sql, settings.accountLinkMs).issue(account.uid, 'reset-password', address);
    return `${base}${RESET_PASSWORD_PAGE}#${token}`;
  });
}
