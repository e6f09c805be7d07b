/*
 * Creates accounts, signs people in and decides whether an access token still counts. The ways to
 * sign up or in end in startSession, which stores a session row holding the hash of a random
 * refresh token and returns that token with a signed access token. refresh swaps the hash in the
 * same row, and authenticate leads an access token back to its user and session. Verified tokens
 * and live sessions are remembered in memory, so code that ends a session must also call
 * tellSessionsEnded, or the remembered session would go on being accepted.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { AccessTokenError, signAccessToken, verifyAccessToken, type AccessClaims } from './access_tokens';
import { Bans } from './bans';
import type { Db } from './database';
import { HttpError, unauthenticated } from './errors';
import { AddressQuota } from './address_quota';
import { LiveSessions } from './live_sessions';
import { clientNetwork, FailureLimiter } from './failure_limiter';
import { HashQueue, hashPassword, verifyPassword } from './passwords';
import type { Settings } from './settings';

/**
 * The part of an account that is handed out. user() builds it field by field, so the password hash
 * stays behind.
 */
export interface PublicUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  isAnonymous: boolean;
}

/**
 * The refresh token is in plain text only here; the sessions table holds its hash, so it cannot be
 * read back later.
 */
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

/**
 * Names follow the table's columns. The queries select all columns, so a row also carries some
 * that are not listed here, such as provider.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  is_anonymous: number;
}

/**
 * One hour, in seconds because iat and exp in the token count seconds.
 */
const ACCESS_TOKEN_SECONDS = 60 * 60;
/**
 * 60 days, in milliseconds because expires_at is compared with Date.now(). Each refresh starts the
 * count again.
 */
const REFRESH_TOKEN_MS = 60 * 24 * 60 * 60 * 1000;
/**
 * Written into each access token and passed to its verification, so both sides must use the same
 * text.
 */
const ISSUER = 'mirukana-local';
/**
 * 62 characters. The 248 and the % 62 in newUserId depend on this length and must change with it.
 */
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id of 28 letters and digits, like the hosted identity service's. */
export function newUserId(): string {
  let id = '';
  // 248 of 256 byte values are kept, so a round of 32 bytes yields about 31 characters and mostly
  // suffices; if fewer than 28 came through, another round is drawn. Byte 247 gives 247 % 62 = 61,
  // the last character, while 248 to 255 would give A to H a further chance.
  while (id.length < 28) {
    for (const byte of randomBytes(32)) {
      // 62 * 4 = 248: bytes above that are dropped so every character is equally likely.
      if (byte < 248 && id.length < 28) id += UID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * Used for refresh tokens and nonces. A fast hash without salt is enough for a refresh token
 * because it is 32 random bytes, not something a person chose; passwords go through hashPassword
 * instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Takes the status last, unlike HttpError, so that the usual 400 can be left out.
 */
const authError = (code: string, message: string, status = 400) => new HttpError(status, code, message);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const tooMany = (message: string) => authError('too-many-requests', message, 429);

/** How many verified access tokens are remembered; the oldest goes first. */
const MAX_VERIFIED_TOKENS = 10_000;

/** The e-mail address as it is stored: trimmed, lower case, and well formed without control characters. */
function emailAddress(email: string): string {
  // Lower case makes spellings that differ only in case find the same account, so sign-up and
  // sign-in must both come through here. Trimming goes first because the pattern refuses spaces.
  // The control test catches characters such as NUL that are not white space to the pattern.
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
  private readonly statements;
  /**
   * Keyed by address and network together, while networkFailures is keyed by the network alone.
   */
  private readonly accountFailures = new FailureLimiter(5);
  private readonly networkFailures = new FailureLimiter(20);
  private readonly newAccounts: AddressQuota;
  private readonly hashes = new HashQueue();
  /**
   * One key set per URL, kept because it caches the provider's keys; a new one for each sign-in
   * would fetch them again.
   */
  private readonly keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();
  /**
   * A set, so a function registered twice is called once.
   */
  private readonly sessionEndListeners = new Set<(sessionIds: string[]) => void>();
  private readonly bans: Bans;
  private readonly liveSessions: LiveSessions;
  /**
   * Keyed by the token's text. A Map keeps insertion order, which is how authenticate finds the
   * oldest entry.
   */
  private readonly verifiedTokens = new Map<string, AccessClaims>();

  constructor(
    db: Db,
    private readonly tokenKey: Uint8Array,
    private readonly settings: Settings,
  ) {
    this.bans = new Bans(db);
    this.newAccounts = new AddressQuota(settings.accountsPerAddressPerHour);
    this.liveSessions = new LiveSessions(db);
    this.statements = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      byProvider: db.prepare<[string, string], AccountRow>('SELECT * FROM accounts WHERE provider = ? AND provider_subject = ?'),
      insert: db.prepare(
        'INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, is_anonymous, provider, provider_subject, created_at) ' +
          'VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @is_anonymous, @provider, @provider_subject, @created_at)',
      ),
      updateProfile: db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (id, uid, refresh_hash, expires_at) VALUES (?, ?, ?, ?)'),
      sessionById: db.prepare<[string], { id: string; uid: string }>('SELECT id, uid FROM sessions WHERE id = ?'),
      sessionByRefresh: db.prepare<[string], { id: string; uid: string; expires_at: number }>(
        'SELECT id, uid, expires_at FROM sessions WHERE refresh_hash = ?',
      ),
      rotateSession: db.prepare('UPDATE sessions SET refresh_hash = ?, expires_at = ? WHERE id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      sessionsOf: db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE uid = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    };
  }

  /** Told the ids of sessions that end (sign-out, account deletion, ban), so live sockets close. */
  onSessionsEnded(listener: (sessionIds: string[]) => void): void {
    this.sessionEndListeners.add(listener);
  }

  /**
   * The cheap refusals come first: a bad address, a short password or a taken address costs
   * neither a place in the network's quota nor a hash.
   */
  async signUp(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const address = emailAddress(email);
    if (password.length < 6) throw authError('weak-password', 'The password must be at least 6 characters');
    if (this.statements.byEmail.get(address)) throw authError('email-already-in-use', 'The e-mail address is already in use');
    const network = clientNetwork(clientAddress);
    // Taken before the slow hash, so sign-ups running at the same time are counted while they are
    // still under way.
    this.takeNewAccount(network);
    let uid: string;
    try {
      const passwordHash = await hashPassword(password, this.hashes);
      // Checked again: another sign-up with the address may have finished while we hashed.
      if (this.statements.byEmail.get(address)) throw authError('email-already-in-use', 'The e-mail address is already in use');
      // Nothing is awaited between the second lookup and this insert, so no other request in this
      // process can take the address in between. Keep it that way.
      uid = this.createAccount({ email: address, password_hash: passwordHash, provider: 'password' });
    } catch (error) {
      // Covers a failed hash, an address taken meanwhile and a failed insert. startSession stays
      // outside the try: by then the account exists and its place is rightly used.
      this.newAccounts.giveBack(network);
      throw error;
    }
    return this.startSession(uid);
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const address = emailAddress(email);
    const network = clientNetwork(clientAddress);
    const accountKey = `${address} ${network}`;
    const wait = () => tooMany('Too many failed sign-ins; try again later');
    // Both conditions must hold: from a blocked network, an address with one failure there must
    // wait, while one with none goes on to the password check.
    if (this.networkFailures.isBlocked(network) && !this.accountFailures.isClean(accountKey)) throw wait();
    // A refusal here throws before the try, so no end follows it. Once start and begin have both
    // run, the finally must end both.
    if (!this.accountFailures.start(accountKey)) throw wait();
    this.networkFailures.begin(network);
    // Set only for an unknown address, an account without a password or a wrong password. Other
    // errors, such as a ban or a failed hash check, leave it false and are not reported to the
    // limiters as failures.
    let failed = false;
    try {
      const account = this.statements.byEmail.get(address);
      // An account without a password hash, such as one made through Google or Apple, is answered
      // like a wrong password.
      if (!account?.password_hash || !(await verifyPassword(password, account.password_hash, this.hashes))) {
        failed = true;
        if (!account) throw authError('user-not-found', 'No user has this e-mail address');
        throw authError('wrong-password', 'The password is wrong');
      }
      // Reported as soon as the password proves right, because startSession may still refuse a
      // banned account.
      this.accountFailures.succeed(accountKey);
      // The await keeps the attempt open in both limiters until the session has started; a bare
      // return would run the finally first.
      return await this.startSession(account.uid);
    } finally {
      this.accountFailures.end(accountKey, failed);
      this.networkFailures.end(network, failed);
    }
  }

  signInAnonymously(clientAddress: string): Promise<SignedIn> {
    // This method is not async, so a used-up quota is thrown at the call itself and not as a
    // rejected promise. Awaiting the call inside a try catches both.
    this.takeNewAccount(clientNetwork(clientAddress));
    return this.startSession(this.createAccount({ provider: 'anonymous', is_anonymous: 1 }));
  }

  /**
   * Verifies the provider's token and its nonce, then finds the account by provider and subject or
   * creates it on the first visit.
   */
  async signInWithIdToken(provider: 'google.com' | 'apple.com', idToken: string, rawNonce?: string): Promise<SignedIn> {
    const google = provider === 'google.com';
    const clientIds = google ? this.settings.googleClientIds : this.settings.appleClientIds;
    // An empty list of client ids switches the provider off, before any key is fetched.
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
      // The failures end alike: a bad signature, a wrong issuer or audience, an expired token, and
      // keys that could not be fetched.
      throw authError('invalid-credential', 'The ID token could not be verified');
    }
    if (!claims.sub) throw authError('invalid-credential', 'The ID token names no account');
    // A token made for a nonce is good only together with that nonce, so a copy of it cannot be replayed without one.
    if ((rawNonce !== undefined || claims.nonce !== undefined) && (rawNonce === undefined || claims.nonce !== sha256(rawNonce))) {
      // With no nonce on either side the test passes. A nonce on one side only fails, and with
      // both the claim must equal the hex SHA-256 of the raw nonce.
      throw authError('invalid-credential', 'The nonce does not match');
    }
    // The subject identifies the account, not the e-mail address, so someone whose address at the
    // provider has changed still finds theirs. An existing account's name and picture are not
    // overwritten from the token.
    const existing = this.statements.byProvider.get(provider, claims.sub);
    if (existing) return this.startSession(existing.uid);
    // The flag is accepted as a boolean or as the text 'true'. An address that is unverified,
    // missing or empty becomes null, and the account is then made without one.
    const email =
      claims.email_verified === true || claims.email_verified === 'true' ? String(claims.email ?? '').toLowerCase() || null : null;
    // The two accounts are not joined: the sign-in is refused and the existing account stays as it
    // is. Without a verified address there is nothing to compare.
    if (email && this.statements.byEmail.get(email)) {
      throw authError('account-exists-with-different-credential', 'An account with this e-mail address already exists');
    }
    // No await lies between the lookup by subject and this insert, so two simultaneous first
    // sign-ins do not create two accounts.
    const uid = this.createAccount({
      email,
      provider,
      provider_subject: claims.sub,
      display_name: typeof claims.name === 'string' ? claims.name : null,
      photo_url: typeof claims.picture === 'string' ? claims.picture : null,
    });
    return this.startSession(uid);
  }

  async refresh(refreshToken: string): Promise<SignedIn> {
    const session = this.statements.sessionByRefresh.get(sha256(refreshToken));
    // An unknown token and an expired one get the same answer. A token that was already exchanged
    // counts as unknown, since its hash is no longer stored.
    if (!session || session.expires_at < Date.now()) throw authError('invalid-refresh-token', 'Sign in again', 401);
    this.bans.refuseBanned(session.uid);
    const nextRefresh = randomBytes(32).toString('base64url');
    // The row keeps its id, so access tokens already given out for this session stay valid, while
    // the old refresh token stops matching at once. A session refreshed on day 59 now lasts until
    // day 119.
    this.statements.rotateSession.run(sha256(nextRefresh), Date.now() + REFRESH_TOKEN_MS, session.id);
    return this.signedIn(session.uid, session.id, nextRefresh);
  }

  signOut(sessionId: string): void {
    // The row goes first, so a listener that looks the session up finds it ended.
    this.statements.deleteSession.run(sessionId);
    this.tellSessionsEnded([sessionId]);
  }

  deleteAccount(uid: string): void {
    // Read before the rows are deleted, because the ids are needed afterwards to close the live
    // sockets.
    const sessions = this.statements.sessionsOf.all(uid).map((row) => row.id);
    this.statements.deleteSessionsOf.run(uid);
    this.statements.deleteAccount.run(uid);
    this.tellSessionsEnded(sessions);
  }

  updateProfile(uid: string, changes: { displayName?: string | null; photoURL?: string | null }): PublicUser {
    const account = this.statements.byUid.get(uid);
    if (!account) throw authError('user-not-found', 'The user no longer exists', 404);
    // Undefined keeps the stored value and null clears it: { displayName: null } removes the name
    // and leaves the picture alone.
    const displayName = changes.displayName !== undefined ? changes.displayName : account.display_name;
    const photoUrl = changes.photoURL !== undefined ? changes.photoURL : account.photo_url;
    this.statements.updateProfile.run(displayName, photoUrl, uid);
    // The row was found above and nothing was awaited since, so the user is still there.
    return this.user(uid)!;
  }

  user(uid: string): PublicUser | undefined {
    // Returns undefined for an unknown uid and does not throw; callers that need the account must
    // test for it.
    const account = this.statements.byUid.get(uid);
    if (!account) return undefined;
    return {
      uid: account.uid,
      displayName: account.display_name,
      photoURL: account.photo_url,
      email: account.email,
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
    // exp counts seconds, hence the division. A remembered token that has run out is verified once
    // more, so that it fails with the proper expiry error and is dropped from the map.
    if (claims === undefined || claims.exp <= Date.now() / 1000) {
      try {
        claims = verifyAccessToken(this.tokenKey, token, ISSUER);
      } catch (error) {
        this.verifiedTokens.delete(token);
        // Expiry has its own code, so a client can tell a token worth refreshing from one that is
        // no good.
        if (error instanceof AccessTokenError && error.reason === 'expired')
          throw new HttpError(401, 'token-expired', 'The access token has expired');
        throw new HttpError(401, 'invalid-token', 'The access token is not valid');
      }
      // At 10,000 entries the first key, the one inserted longest ago, makes room before the new
      // one is added. Use does not move a token back in the order.
      if (this.verifiedTokens.size >= MAX_VERIFIED_TOKENS) this.verifiedTokens.delete(this.verifiedTokens.keys().next().value!);
      this.verifiedTokens.set(token, claims);
    }
    // The quick way, without a database read. The remembered user must match the token's, and an
    // unknown session falls through to the table.
    if (this.liveSessions.known(claims.sid) === claims.sub) return { uid: claims.sub, sessionId: claims.sid, expiresAt: claims.exp * 1000 };
    const session = this.statements.sessionById.get(claims.sid);
    // A missing row means the session was ended; a row of another user is refused the same way.
    if (!session || session.uid !== claims.sub) throw unauthenticated('The session has ended');
    this.liveSessions.remember(session.id, session.uid);
    return { uid: session.uid, sessionId: session.id, expiresAt: claims.exp * 1000 };
  }

  /** For tests of expiry: an access token for a session that expired `secondsAgo` seconds ago. */
  async expiredAccessToken(auth: Authenticated, secondsAgo = 10): Promise<string> {
    return this.accessToken(auth.uid, auth.sessionId, Math.floor(Date.now() / 1000) - secondsAgo);
  }

  private takeNewAccount(network: string): void {
    if (!this.newAccounts.take(network)) throw tooMany('Too many new accounts from this address; try again later');
  }

  private createAccount(fields: Partial<AccountRow> & { provider: string; provider_subject?: string | null }): string {
    const uid = newUserId();
    // The fields are spread last and override these defaults, which are there because the insert
    // names each column. Leave a key out to get its default: an explicit undefined would replace
    // it.
    this.statements.insert.run({
      uid,
      email: null,
      password_hash: null,
      display_name: null,
      photo_url: null,
      is_anonymous: 0,
      provider_subject: null,
      created_at: Date.now(),
      ...fields,
    });
    return uid;
  }

  private async startSession(uid: string): Promise<SignedIn> {
    // Sign-up and the sign-ins all pass here, so this one check covers them; refresh makes its
    // own.
    this.bans.refuseBanned(uid);
    const sessionId = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    this.statements.insertSession.run(sessionId, uid, sha256(refreshToken), Date.now() + REFRESH_TOKEN_MS);
    return this.signedIn(uid, sessionId, refreshToken);
  }

  private async signedIn(uid: string, sessionId: string, refreshToken: string): Promise<SignedIn> {
    const user = this.user(uid);
    if (!user) throw authError('user-not-found', 'The user no longer exists', 404);
    // Now in whole seconds plus 3600; expiresIn below tells the client the same span.
    const accessToken = await this.accessToken(uid, sessionId, Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS);
    return { user, accessToken, refreshToken, expiresIn: ACCESS_TOKEN_SECONDS };
  }

  private async accessToken(uid: string, sessionId: string, expiresAt: number): Promise<string> {
    // sid ties the token to its session row, which is how a sign-out stops a token that has not
    // yet expired.
    return signAccessToken(this.tokenKey, { sub: uid, sid: sessionId, iss: ISSUER, iat: Math.floor(Date.now() / 1000), exp: expiresAt });
  }

  /** Bans the account: it can no longer sign in, and its sessions end now. */
  ban(uid: string): void {
    // Bans.ban returns the ids of the sessions concerned, which are then forgotten and announced
    // like those of a sign-out.
    this.tellSessionsEnded(this.bans.ban(uid));
  }

  private tellSessionsEnded(sessionIds: string[]): void {
    // Forgotten before the listeners run, so a token checked from inside one is no longer accepted
    // from memory.
    this.liveSessions.forget(sessionIds);
    if (sessionIds.length === 0) return;
    // Listeners run one after the other within the call; one that throws keeps the later ones from
    // being told and fails the sign-out, deletion or ban that called.
    for (const listener of this.sessionEndListeners) listener(sessionIds);
  }
}
