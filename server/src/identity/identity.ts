import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { AccessTokenError, signAccessToken, verifyAccessToken, type AccessClaims } from './access_tokens';
import type { Bans } from './bans';
import { HttpError, unauthenticated } from '../errors';
import type { ErrorCode } from '../../../protocol';
import { AddressQuota } from './address_quota';
import { RateLimit } from '../rate_limit';
import { LiveSessions } from './live_sessions';
import { clientNetwork, FailureLimiter } from './failure_limiter';
import { HashQueue, hashPassword, verifyPassword } from './passwords';
import type { Settings } from '../settings';
import type { OutsideWrites } from '../store/outside_writes';
import type { Sql } from '../store/sql';
import { setAtMost } from '../bounded_caches';

export interface PublicUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  /** Whether the owner of the address opened a link mailed to it. */
  emailVerified: boolean;
  /** Whether the account signs in with a password (which may then be changed). */
  hasPassword: boolean;
  isAnonymous: boolean;
}

export interface SignedIn {
  user: PublicUser;
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface Authenticated {
  uid: string;
  sessionId: string;
  /** When the access token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  is_anonymous: number;
  email_verified: number;
}

const ACCESS_TOKEN_SECONDS = 60 * 60;
export const REFRESH_TOKEN_MS = 60 * 24 * 60 * 60 * 1000;
const ISSUER = 'mirukana-local';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id of 28 letters and digits, like the hosted identity service's. */
export function newUserId(): string {
  let id = '';
  while (id.length < 28) {
    for (const byte of randomBytes(32)) {
      // 62 * 4 = 248: bytes above that are dropped so every character is equally likely.
      if (byte < 248 && id.length < 28) id += UID_ALPHABET[byte % 62];
    }
  }
  return id;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const authError = (code: ErrorCode, message: string, status = 400) => new HttpError(status, code, message);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const tooMany = (message: string) => authError('too-many-requests', message, 429);

export type IdProvider = 'google.com' | 'apple.com';

/** The address of an ID token when its issuer says it checked it, in lower case; else null. */
export function verifiedEmailOf(claims: JWTPayload): string | null {
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  return verified ? String(claims.email ?? '').toLowerCase() || null : null;
}

/** How many verified access tokens are remembered; the oldest goes first. */
const MAX_VERIFIED_TOKENS = 10_000;

/** A new password has at least 6 characters. */
export function refuseWeakPassword(password: string): void {
  if (password.length < 6) throw authError('weak-password', 'The password must be at least 6 characters');
}

/** The e-mail address as it is stored: trimmed, lower case, and well formed without control characters. */
export function emailAddress(email: string): string {
  const address = email.trim().toLowerCase();
  if (!EMAIL.test(address) || CONTROL.test(address)) throw authError('invalid-email', 'The e-mail address is badly formatted');
  return address;
}

/**
 * Accounts, passwords, ID-token sign-in and the access and refresh tokens.
 *
 * Failed sign-ins are counted per e-mail address and client network together, and per client
 * network: whoever guesses is slowed down, and the owner of the account, signing in from
 * elsewhere, is not. Once a network has failed often, each account gets only one failure from
 * it before that account must wait there, but an account with no failures from the network
 * still gets in with its right password.
 */
export class IdentityService {
  private readonly accountFailures: FailureLimiter;
  private readonly networkFailures: FailureLimiter;
  private readonly newAccounts: AddressQuota;
  private readonly hashes = new HashQueue();
  private readonly keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();
  private readonly sessionEndListeners = new Set<(sessionIds: string[]) => void>();
  private readonly liveSessions: LiveSessions;
  private readonly verifiedTokens = new Map<string, AccessClaims>();
  /** Sign-ins with the right password, per account: 10 at once, then one every 6 seconds. */
  private readonly rightPasswords = new RateLimit(10, 6000);
  private checkMs: number | undefined;
  private firstCheck: Promise<void> | undefined;

  constructor(
    private readonly sql: Sql,
    outside: OutsideWrites,
    private readonly bans: Bans,
    private readonly tokenKey: Uint8Array,
    private readonly settings: Settings,
  ) {
    this.accountFailures = new FailureLimiter(sql, 'account', 5);
    this.networkFailures = new FailureLimiter(sql, 'network', 20);
    this.newAccounts = new AddressQuota(sql, 'new_accounts', settings.accountsPerAddressPerHour);
    this.liveSessions = new LiveSessions(outside);
  }

  /** Told the ids of sessions that end (sign-out, account deletion, ban), so live sockets close. */
  onSessionsEnded(listener: (sessionIds: string[]) => void): void {
    this.sessionEndListeners.add(listener);
  }

  async signUp(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const address = emailAddress(email);
    refuseWeakPassword(password);
    const inUse = () => authError('email-already-in-use', 'The e-mail address is already in use');
    if (await this.accountByEmail(address)) throw inUse();
    const network = clientNetwork(clientAddress);
    await this.takeNewAccount(network);
    let uid: string | null;
    try {
      const passwordHash = await hashPassword(password, this.hashes);
      // Another sign-up with the address may have finished while we hashed: then nothing is stored.
      uid = await this.createAccount({ email: address, password_hash: passwordHash, provider: 'password' });
      if (uid === null) throw inUse();
    } catch (error) {
      await this.newAccounts.giveBack(network);
      throw error;
    }
    return this.startSession(uid);
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const address = emailAddress(email);
    const network = clientNetwork(clientAddress);
    const accountKey = `${address} ${network}`;
    const wait = () => tooMany('Too many failed sign-ins; try again later');
    if ((await this.networkFailures.isBlocked(network)) && !(await this.accountFailures.isClean(accountKey))) throw wait();
    if (!(await this.accountFailures.start(accountKey))) throw wait();
    this.networkFailures.begin(network);
    let failed = false;
    try {
      const account = await this.accountByEmail(address);
      // Someone with the right password signing in over and over is stopped before the check
      // costs anything. The allowance is taken before the check, so that sign-ins sent together
      // count too, and given back when the password was wrong (those count as failures instead).
      if (account && !this.rightPasswords.take(account.uid)) throw tooMany('This account signed in too often; try again in a minute');
      // A missing account's answer takes as long as a password check, and says what a wrong
      // password's does: neither tells whether an account has the address.
      const right = account?.password_hash ? await this.checkPassword(password, account.password_hash) : await this.waitAsLongAsACheck();
      if (!right || !account) {
        if (account) this.rightPasswords.spend(account.uid, -1);
        failed = true;
        throw authError('invalid-login-credentials', 'The e-mail address or the password is wrong');
      }
      await this.accountFailures.succeed(accountKey);
      return await this.startSession(account.uid);
    } finally {
      await Promise.all([this.accountFailures.end(accountKey, failed), this.networkFailures.end(network, failed)]);
    }
  }

  /** A hash of a new password, made in the line of checks. */
  hashNewPassword(password: string): Promise<string> {
    refuseWeakPassword(password);
    return hashPassword(password, this.hashes);
  }

  /** Whether the password is the account's; an account without one takes as long to say no. */
  async isPasswordOf(uid: string, password: string): Promise<boolean> {
    const account = await this.sql.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', [uid]);
    return account?.password_hash ? this.checkPassword(password, account.password_hash) : this.waitAsLongAsACheck();
  }

  private async checkPassword(password: string, stored: string): Promise<boolean> {
    const begin = performance.now();
    const right = await verifyPassword(password, stored, this.hashes);
    this.learnCheckTime(performance.now() - begin);
    return right;
  }

  /** A check takes about this long here: the mean of the last few, waiting in line included. */
  private learnCheckTime(ms: number): void {
    this.checkMs = this.checkMs === undefined ? ms : 0.8 * this.checkMs + 0.2 * ms;
  }

  /**
   * Waits as long as a password check takes, without making one: a flood of sign-ins to missing
   * accounts takes no place in the line of checks. The first time, before any check was made
   * here, one hash is made to learn the time.
   */
  private async waitAsLongAsACheck(): Promise<false> {
    this.firstCheck ??= (async () => {
      const begin = performance.now();
      await hashPassword(randomBytes(16).toString('base64url'), this.hashes);
      this.learnCheckTime(performance.now() - begin);
    })();
    if (this.checkMs === undefined) await this.firstCheck;
    else await new Promise((resolve) => setTimeout(resolve, this.checkMs));
    return false;
  }

  async signInAnonymously(clientAddress: string): Promise<SignedIn> {
    await this.takeNewAccount(clientNetwork(clientAddress));
    // A new random uid meets no other account.
    return this.startSession((await this.createAccount({ provider: 'anonymous', is_anonymous: 1 }))!);
  }

  async signInWithIdToken(provider: IdProvider, idToken: string, rawNonce?: string): Promise<SignedIn> {
    const claims = await this.idTokenClaims(provider, idToken, rawNonce);
    const byProvider = () =>
      this.sql.get<AccountRow>('SELECT * FROM accounts WHERE provider = ? AND provider_subject = ?', [provider, claims.sub]);
    const existing = await byProvider();
    if (existing) return this.startSession(existing.uid);
    const email = verifiedEmailOf(claims);
    const emailTaken = () => authError('account-exists-with-different-credential', 'An account with this e-mail address already exists');
    if (email && (await this.accountByEmail(email))) throw emailTaken();
    const uid = await this.createAccount({
      email,
      email_verified: email ? 1 : 0,
      provider,
      provider_subject: claims.sub,
      display_name: typeof claims.name === 'string' ? claims.name : null,
      photo_url: typeof claims.picture === 'string' ? claims.picture : null,
    });
    if (uid !== null) return this.startSession(uid);
    // Another sign-in with the same token made the account first, or took the e-mail address.
    const made = await byProvider();
    if (made) return this.startSession(made.uid);
    throw emailTaken();
  }

  /** The claims of an ID token of Google or Apple, checked: signature, issuer, audience, and the nonce it was made for. */
  async idTokenClaims(provider: IdProvider, idToken: string, rawNonce?: string): Promise<JWTPayload & { sub: string }> {
    const google = provider === 'google.com';
    const clientIds = google ? this.settings.googleClientIds : this.settings.appleClientIds;
    if (clientIds.length === 0) throw authError('operation-not-allowed', `Sign-in with ${provider} is not set up on this server`);
    const url = google ? this.settings.googleJwksUrl : this.settings.appleJwksUrl;
    let keySet = this.keySets.get(url);
    if (!keySet) {
      keySet = createRemoteJWKSet(new URL(url));
      this.keySets.set(url, keySet);
    }
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, keySet, {
        issuer: google ? ['https://accounts.google.com', 'accounts.google.com'] : 'https://appleid.apple.com',
        audience: clientIds,
      }));
    } catch {
      throw authError('invalid-credential', 'The ID token could not be verified');
    }
    if (!claims.sub) throw authError('invalid-credential', 'The ID token names no account');
    // A token made for a nonce is good only together with that nonce, so a copy of it cannot be replayed without one.
    if ((rawNonce !== undefined || claims.nonce !== undefined) && (rawNonce === undefined || claims.nonce !== sha256(rawNonce))) {
      throw authError('invalid-credential', 'The nonce does not match');
    }
    return claims as JWTPayload & { sub: string };
  }

  /**
   * Gives a new refresh token for the session in place of this one. The exchange is a
   * compare-and-set on the token's hash, so of two refreshes with one token (a copy of it, or a
   * client that sent it twice) only one gets the session's next token.
   */
  async refresh(refreshToken: string): Promise<SignedIn> {
    const hash = sha256(refreshToken);
    const invalid = () => authError('invalid-refresh-token', 'Sign in again', 401);
    const session = await this.sql.get<{ id: string; uid: string; expires_at: number }>(
      'SELECT id, uid, expires_at FROM sessions WHERE refresh_hash = ?',
      [hash],
    );
    if (!session || session.expires_at < Date.now()) throw invalid();
    await this.bans.refuseBanned(session.uid);
    const nextRefresh = randomBytes(32).toString('base64url');
    const now = Date.now();
    const rotated = await this.sql.run(
      'UPDATE sessions SET refresh_hash = ?, expires_at = ?, last_seen = ? WHERE id = ? AND refresh_hash = ?',
      [sha256(nextRefresh), now + REFRESH_TOKEN_MS, now, session.id, hash],
    );
    if (rotated === 0) throw invalid();
    return this.signedIn(session.uid, session.id, nextRefresh);
  }

  async signOut(sessionId: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
    this.tellSessionsEnded([sessionId]);
  }

  /** Ends every session of the account, or every one but `keep`; gives how many ended. */
  async endSessionsOf(uid: string, keep = ''): Promise<number> {
    const ended = await this.sql.all<{ id: string }>('DELETE FROM sessions WHERE uid = ? AND id <> ? RETURNING id', [uid, keep]);
    this.tellSessionsEnded(ended.map((row) => row.id));
    return ended.length;
  }

  async deleteAccount(uid: string): Promise<void> {
    const [ended] = await this.sql.batch([
      { sql: 'DELETE FROM sessions WHERE uid = ? RETURNING id', params: [uid] },
      { sql: 'DELETE FROM accounts WHERE uid = ?', params: [uid] },
    ]);
    this.tellSessionsEnded((ended as { id: string }[]).map((row) => row.id));
  }

  async updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<PublicUser> {
    // Each field given is set on its own, so that two edits of different fields keep both.
    const changed = await this.sql.run(
      'UPDATE accounts SET display_name = CASE WHEN ? THEN ? ELSE display_name END, photo_url = CASE WHEN ? THEN ? ELSE photo_url END WHERE uid = ?',
      [changes.displayName !== undefined, changes.displayName ?? null, changes.photoURL !== undefined, changes.photoURL ?? null, uid],
    );
    const user = changed === 0 ? undefined : await this.user(uid);
    if (!user) throw authError('user-not-found', 'The user no longer exists', 404);
    return user;
  }

  async user(uid: string): Promise<PublicUser | undefined> {
    const account = await this.sql.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', [uid]);
    if (!account) return undefined;
    return {
      uid: account.uid,
      displayName: account.display_name,
      photoURL: account.photo_url,
      email: account.email,
      emailVerified: account.email_verified === 1,
      hasPassword: account.password_hash !== null,
      isAnonymous: account.is_anonymous === 1,
    };
  }

  /**
   * Checks an access token: signed by us, not expired, and its session not ended. A token seen
   * before is not verified again (the same text always carries the same claims); its expiry and
   * its session are checked every time.
   */
  async authenticate(token: string): Promise<Authenticated> {
    let claims = this.verifiedTokens.get(token);
    if (claims === undefined || claims.exp <= Date.now() / 1000) {
      try {
        claims = verifyAccessToken(this.tokenKey, token, ISSUER);
      } catch (error) {
        this.verifiedTokens.delete(token);
        if (error instanceof AccessTokenError && error.reason === 'expired')
          throw new HttpError(401, 'token-expired', 'The access token has expired');
        throw new HttpError(401, 'invalid-token', 'The access token is not valid');
      }
      setAtMost(this.verifiedTokens, MAX_VERIFIED_TOKENS, token, claims);
    }
    if (this.liveSessions.known(claims.sid) === claims.sub) return { uid: claims.sub, sessionId: claims.sid, expiresAt: claims.exp * 1000 };
    const mark = this.liveSessions.mark();
    const session = await this.sql.get<{ id: string; uid: string }>('SELECT id, uid FROM sessions WHERE id = ?', [claims.sid]);
    if (!session || session.uid !== claims.sub) throw unauthenticated('The session has ended');
    this.liveSessions.remember(session.id, session.uid, mark);
    return { uid: session.uid, sessionId: session.id, expiresAt: claims.exp * 1000 };
  }

  /** For tests of expiry: an access token for a session that expired `secondsAgo` seconds ago. */
  async expiredAccessToken(auth: Authenticated, secondsAgo = 10): Promise<string> {
    return this.accessToken(auth.uid, auth.sessionId, Math.floor(Date.now() / 1000) - secondsAgo);
  }

  private async takeNewAccount(network: string): Promise<void> {
    if (!(await this.newAccounts.take(network))) throw tooMany('Too many new accounts from this address; try again later');
  }

  accountByEmail(email: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  }

  /** Stores a new account and gives its uid; null, and nothing stored, when its e-mail address or provider account is taken. */
  private async createAccount(
    fields: Partial<AccountRow> & { provider: string; provider_subject?: string | null },
  ): Promise<string | null> {
    const account = {
      uid: newUserId(),
      email: null,
      password_hash: null,
      display_name: null,
      photo_url: null,
      is_anonymous: 0,
      email_verified: 0,
      provider_subject: null,
      created_at: Date.now(),
      ...fields,
    };
    const inserted = await this.sql.run(
      'INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, is_anonymous, email_verified, provider, provider_subject, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [
        account.uid,
        account.email,
        account.password_hash,
        account.display_name,
        account.photo_url,
        account.is_anonymous,
        account.email_verified,
        account.provider,
        account.provider_subject,
        account.created_at,
      ],
    );
    return inserted === 1 ? account.uid : null;
  }

  private async startSession(uid: string): Promise<SignedIn> {
    await this.bans.refuseBanned(uid);
    const sessionId = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.sql.run('INSERT INTO sessions (id, uid, refresh_hash, expires_at, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)', [
      sessionId,
      uid,
      sha256(refreshToken),
      now + REFRESH_TOKEN_MS,
      now,
      now,
    ]);
    return this.signedIn(uid, sessionId, refreshToken);
  }

  private async signedIn(uid: string, sessionId: string, refreshToken: string): Promise<SignedIn> {
    const user = await this.user(uid);
    if (!user) throw authError('user-not-found', 'The user no longer exists', 404);
    const accessToken = await this.accessToken(uid, sessionId, Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS);
    return { user, accessToken, refreshToken, expiresIn: ACCESS_TOKEN_SECONDS };
  }

  private async accessToken(uid: string, sessionId: string, expiresAt: number): Promise<string> {
    return signAccessToken(this.tokenKey, { sub: uid, sid: sessionId, iss: ISSUER, iat: Math.floor(Date.now() / 1000), exp: expiresAt });
  }

  /** Those of `sessionIds` that have ended (signed out, deleted, banned, or never were). */
  async endedOf(sessionIds: readonly string[]): Promise<string[]> {
    const live = new Set<string>();
    for (let start = 0; start < sessionIds.length; start += 500) {
      const part = sessionIds.slice(start, start + 500);
      const rows = await this.sql.all<{ id: string }>(`SELECT id FROM sessions WHERE id IN (${part.map(() => '?').join(', ')})`, part);
      for (const row of rows) live.add(row.id);
    }
    return sessionIds.filter((id) => !live.has(id));
  }

  /** Bans the account: it can no longer sign in, and its sessions end now. */
  async ban(uid: string): Promise<void> {
    this.tellSessionsEnded(await this.bans.ban(uid));
  }

  private tellSessionsEnded(sessionIds: string[]): void {
    this.liveSessions.forget(sessionIds);
    if (sessionIds.length === 0) return;
    for (const listener of this.sessionEndListeners) listener(sessionIds);
  }
}
