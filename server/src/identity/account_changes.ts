import { changeEmailMail, emailChangeNoticeMail, passwordResetMail, verifyEmailMail } from '../mail/account_mails';
import type { Mail, Mailer } from '../mail/mailer';
import type { Settings } from '../settings';
import type { Sql } from '../store/sql';
import { AccountTokens, invalidLink, type TokenPurpose } from './account_tokens';
import { AddressQuota } from './address_quota';
import { clientNetwork } from './failure_limiter';
import { authError, emailAddress, type IdentityService, type IdProvider, refuseWeakPassword, tooMany, verifiedEmailOf } from './identity';

/** Where the app's pages are: the links of the mails open them. */
export const RESET_PASSWORD_PAGE = '/reset-password';
export const VERIFY_EMAIL_PAGE = '/verify-email';

/** Failed uses of mailed links one client network may make per hour: a guesser of tokens gets no further. */
const LINK_FAILURES_PER_NETWORK = 20;
/** Wrong current passwords one account may be given per hour (changing the password or the address). */
const WRONG_PASSWORDS_PER_ACCOUNT = 10;

const emailInUse = () => authError('email-already-in-use', 'The e-mail address is already in use');
const notAGuest = () => authError('failed-precondition', 'Only a guest account can be kept this way');

/**
 * What keeps an account: a guest's account given an e-mail address and password (or a Google or
 * Apple account) and kept as it is, the forgotten password reset through a mailed link, the check
 * of the e-mail address, and changes of address and of password.
 *
 * Mails go out in the background: a request for a reset answers the same, as fast, whether or
 * not an account has the address. The mails one address is sent, and those one network asks for,
 * are limited per hour.
 */
export class AccountChanges {
  readonly tokens: AccountTokens;
  private readonly mailsPerEmail: AddressQuota;
  private readonly mailsPerNetwork: AddressQuota;
  private readonly linkFailures: AddressQuota;
  private readonly wrongPasswords: AddressQuota;

  constructor(
    private readonly sql: Sql,
    private readonly identity: IdentityService,
    private readonly mailer: Mailer,
    private readonly settings: Settings,
    private readonly onMailFailed: (error: Error) => void,
  ) {
    this.tokens = new AccountTokens(sql, settings.accountLinkMs);
    this.mailsPerEmail = new AddressQuota(sql, 'account_mails_by_email', settings.accountMailsPerEmailPerHour);
    this.mailsPerNetwork = new AddressQuota(sql, 'account_mails_by_network', settings.accountMailsPerAddressPerHour);
    this.linkFailures = new AddressQuota(sql, 'account_link_failures', LINK_FAILURES_PER_NETWORK);
    this.wrongPasswords = new AddressQuota(sql, 'wrong_current_passwords', WRONG_PASSWORDS_PER_ACCOUNT);
  }

  /** The guest's account gets an e-mail address and password and stays the same account; a check mail goes to the address. */
  async keepGuestWithPassword(uid: string, email: string, password: string, clientAddress: string, base: string): Promise<void> {
    const address = emailAddress(email);
    await this.refuseUnlessGuest(uid);
    refuseWeakPassword(password);
    // A taken address is refused before the hash is made, so that trying addresses costs little.
    if (await this.identity.accountByEmail(address)) throw emailInUse();
    const passwordHash = await this.identity.hashNewPassword(password);
    const kept = await this.updateTakingEmail(
      address,
      "UPDATE accounts SET email = ?, password_hash = ?, provider = 'password', is_anonymous = 0 WHERE uid = ? AND is_anonymous = 1",
      [address, passwordHash, uid],
    );
    if (!kept) throw notAGuest();
    await this.verifyNewAccount(uid, address, clientAddress, base);
  }

  /** The guest's account is tied to a Google or Apple account (its verified address too, when no one has it) and stays the same account. */
  async keepGuestWithIdToken(uid: string, provider: IdProvider, idToken: string, rawNonce?: string): Promise<void> {
    const claims = await this.identity.idTokenClaims(provider, idToken, rawNonce);
    await this.refuseUnlessGuest(uid);
    const refuseTaken = async () => {
      const taken = await this.sql.get('SELECT uid FROM accounts WHERE provider = ? AND provider_subject = ?', [provider, claims.sub]);
      if (taken) throw authError('account-exists-with-different-credential', 'That account already signs in to another user');
    };
    await refuseTaken();
    const email = verifiedEmailOf(claims);
    const free = email !== null && !(await this.identity.accountByEmail(email));
    let kept: number;
    try {
      kept = await this.sql.run(
        'UPDATE accounts SET provider = ?, provider_subject = ?, email = ?, email_verified = ?, is_anonymous = 0 WHERE uid = ? AND is_anonymous = 1',
        [provider, claims.sub, free ? email : null, free ? 1 : 0, uid],
      );
    } catch (error) {
      // Another guest kept theirs with the same account meanwhile (or an account took the address).
      await refuseTaken();
      if (email && (await this.identity.accountByEmail(email))) throw emailInUse();
      throw error;
    }
    if (kept === 0) throw notAGuest();
  }

  /**
   * Mails a link to reset the password when an account has the address; the answer is the same
   * either way, and comes before any mail is made.
   */
  async requestPasswordReset(email: string, clientAddress: string, base: string): Promise<void> {
    const address = emailAddress(email);
    await this.takeMail(address, clientAddress);
    this.mailInBackground(async () => {
      const account = await this.identity.accountByEmail(address);
      if (!account) return null;
      return passwordResetMail(
        address,
        await this.link(base, RESET_PASSWORD_PAGE, account.uid, 'reset-password', address),
        this.settings.accountLinkMs,
      );
    });
  }

  /** Sets the new password of the link's account and ends every session of it. */
  async resetPassword(token: string, password: string, clientAddress: string): Promise<void> {
    refuseWeakPassword(password);
    const { uid, email } = await this.spendLink(token, ['reset-password'], clientAddress);
    const passwordHash = await this.identity.hashNewPassword(password);
    // Opening the link proved the address is the owner's. A link to an address the account no longer has does nothing.
    const changed = await this.sql.run('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE uid = ? AND email = ?', [
      passwordHash,
      uid,
      email,
    ]);
    if (changed === 0) throw invalidLink();
    await this.identity.endSessionsOf(uid);
  }

  /** Mails the link that checks the account's address again. */
  async resendVerification(uid: string, clientAddress: string, base: string): Promise<void> {
    const user = await this.identity.user(uid);
    if (!user?.email) throw authError('failed-precondition', 'The account has no e-mail address');
    if (user.emailVerified) throw authError('failed-precondition', 'The e-mail address is already checked');
    await this.takeMail(user.email, clientAddress);
    this.mailInBackground(this.verificationMail(uid, user.email, base, 'verify-email'));
  }

  /** The check mail of a new (or newly kept) account, within the limits of mails (past them it is not sent: the account works without). */
  async verifyNewAccount(uid: string, email: string, clientAddress: string, base: string): Promise<void> {
    const address = emailAddress(email);
    if (!(await this.mailsPerEmail.take(address)) || !(await this.mailsPerNetwork.take(clientNetwork(clientAddress)))) return;
    this.mailInBackground(this.verificationMail(uid, address, base, 'verify-email'));
  }

  /**
   * Asks to move the account to another address (the current password checks it is the owner):
   * the change takes effect when the link mailed there is opened; the old address is told.
   */
  async requestEmailChange(uid: string, newEmail: string, password: string, clientAddress: string, base: string): Promise<void> {
    const address = emailAddress(newEmail);
    const user = await this.identity.user(uid);
    if (!user?.email) throw authError('failed-precondition', 'The account has no e-mail address to change');
    await this.checkCurrentPassword(uid, password);
    if (address === user.email || (await this.identity.accountByEmail(address))) throw emailInUse();
    await this.takeMail(address, clientAddress);
    const oldEmail = user.email;
    this.mailInBackground(this.verificationMail(uid, address, base, 'change-email'));
    this.mailInBackground(async () => emailChangeNoticeMail(oldEmail, address));
  }

  /** Opens a check link: the address is checked, or the account moves to the new address. */
  async confirmEmail(token: string, clientAddress: string): Promise<void> {
    const { uid, email, purpose } = await this.spendLink(token, ['verify-email', 'change-email'], clientAddress);
    const changed =
      purpose === 'verify-email'
        ? await this.sql.run('UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?', [uid, email])
        : await this.updateTakingEmail(email, 'UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?', [email, uid]);
    if (changed === 0) throw invalidLink();
  }

  /** A new password for the signed-in account, after the current one; the account's other sessions end. */
  async changePassword(uid: string, sessionId: string, currentPassword: string, newPassword: string): Promise<void> {
    refuseWeakPassword(newPassword);
    // The current password first: its checks are limited, so a guesser cannot make us hash at will.
    await this.checkCurrentPassword(uid, currentPassword);
    const passwordHash = await this.identity.hashNewPassword(newPassword);
    await this.sql.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
    await this.identity.endSessionsOf(uid, sessionId);
  }

  private async refuseUnlessGuest(uid: string): Promise<void> {
    const user = await this.identity.user(uid);
    if (!user?.isAnonymous) throw notAGuest();
  }

  /** Refuses a wrong current password with "wrong-password"; an account given too many wrong ones waits. */
  private async checkCurrentPassword(uid: string, password: string): Promise<void> {
    if (!(await this.wrongPasswords.take(uid))) throw tooMany('Too many wrong passwords; try again later');
    if (!(await this.identity.isPasswordOf(uid, password))) throw authError('wrong-password', 'The current password is wrong');
    await this.wrongPasswords.giveBack(uid);
  }

  /** Takes one mail of the address's and the network's hours; past either, "too-many-requests". */
  private async takeMail(address: string, clientAddress: string): Promise<void> {
    const refused = () => tooMany('Too many mails asked for; try again later');
    if (!(await this.mailsPerNetwork.take(clientNetwork(clientAddress)))) throw refused();
    if (!(await this.mailsPerEmail.take(address))) throw refused();
  }

  /** Uses a mailed link's token up; failures count against the network, which past its limit must wait. */
  private async spendLink(token: string, purposes: TokenPurpose[], clientAddress: string) {
    const network = clientNetwork(clientAddress);
    if (!(await this.linkFailures.take(network))) throw tooMany('Too many links that did not work; try again later');
    const used = await this.tokens.use(token, purposes);
    await this.linkFailures.giveBack(network);
    return used;
  }

  /** Runs an update that gives the account `email`; none (0) when another account has it, also when it took it meanwhile. */
  private async updateTakingEmail(email: string, sql: string, params: (string | number)[]): Promise<number> {
    if (await this.identity.accountByEmail(email)) throw emailInUse();
    try {
      return await this.sql.run(sql, params);
    } catch (error) {
      if (await this.identity.accountByEmail(email)) throw emailInUse();
      throw error;
    }
  }

  private async link(base: string, page: string, uid: string, purpose: TokenPurpose, email: string): Promise<string> {
    return `${base}${page}#${await this.tokens.issue(uid, purpose, email)}`;
  }

  private verificationMail(uid: string, address: string, base: string, purpose: 'verify-email' | 'change-email') {
    return async () => {
      const url = await this.link(base, VERIFY_EMAIL_PAGE, uid, purpose, address);
      return (purpose === 'verify-email' ? verifyEmailMail : changeEmailMail)(address, url, this.settings.accountLinkMs);
    };
  }

  /** Makes and sends a mail after the answer; a failure is logged and the request has long been answered. */
  private mailInBackground(make: () => Promise<Mail | null>): void {
    void make()
      .then((mail) => mail && this.mailer.send(mail))
      .catch((error: Error) => this.onMailFailed(error));
  }
}
