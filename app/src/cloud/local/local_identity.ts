import type { CloudUser, Identity, SignedInDevice, Unsubscribe } from '../cloud_services';
import { failedWith, type HttpClient, type TokenSource } from './http_client';
import { readJson, type KeyValueStore, type StoredSession } from './token_store';

interface SignedIn {
  user: CloudUser;
  accessToken: string;
  /** Absent when the server put it into the cookie. */
  refreshToken?: string;
  expiresIn: number;
}

const SESSION_KEY = 'session';
/** Refresh a little before the server would refuse the token. */
const EXPIRY_MARGIN_MS = 60_000;
/** Asks the server to keep the refresh token in its HttpOnly cookie rather than give it to the page. */
const IN_COOKIE = { 'x-refresh-cookie': '1' };

/**
 * The identity service of the local server. The session (user, access token, and the refresh
 * token unless it is in the server's cookie) is kept in the key-value store, so `currentUser` is
 * known synchronously after `initialize()`.
 */
export class LocalIdentity implements Identity, TokenSource {
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  private http!: HttpClient;
  /** Told after every sign-in (device claiming) and before every sign-out (device release). */
  hooks: { signedIn?: () => Promise<void>; signingOut?: () => Promise<{ deviceToken?: string }> } = {};

  /** `refreshTokenInCookie`: the web app on the server's own origin, whose cookie it is. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly refreshTokenInCookie = false,
  ) {}

  attach(http: HttpClient): void {
    this.http = http;
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  /**
   * Restores the stored session; a refresh token the server no longer knows signs out. A refresh
   * token kept here from before the cookie is sent once, and so moved into the cookie.
   */
  async initialize(): Promise<void> {
    this.session = readJson<StoredSession>(this.store, SESSION_KEY);
    const moving = this.refreshTokenInCookie && this.session?.refreshToken !== undefined;
    if (this.session && (moving || this.session.accessExpiresAt - EXPIRY_MARGIN_MS < Date.now())) {
      await this.refreshNow().catch(() => undefined);
    }
  }

  onUserChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signInBy('/api/auth/sign-up', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.signInBy('/api/auth/sign-in', { email, password });
  }

  signInAnonymously(): Promise<CloudUser> {
    return this.signInBy('/api/auth/anonymous', {});
  }

  signInWithGoogle(idToken: string, accessToken?: string): Promise<CloudUser> {
    return this.signInBy('/api/auth/google', { idToken, ...(accessToken ? { accessToken } : {}) });
  }

  signInWithApple(idToken: string, rawNonce?: string): Promise<CloudUser> {
    return this.signInBy('/api/auth/apple', { idToken, ...(rawNonce ? { rawNonce } : {}) });
  }

  async signOut(): Promise<void> {
    if (!this.session) return;
    const body = (await this.hooks.signingOut?.().catch(() => ({}))) ?? {};
    try {
      await this.http.request('POST', '/api/auth/sign-out', { body });
    } catch (error) {
      // A session the server has already ended is signed out all the same.
      if (!failedWith(error, 'unauthenticated', 'invalid-token', 'invalid-refresh-token')) throw error;
    }
    this.setSession(null);
  }

  async deleteUser(): Promise<void> {
    await this.http.request('DELETE', '/api/auth/user');
    this.setSession(null);
  }

  updateDisplayName(name: string): Promise<void> {
    return this.updateProfile({ displayName: name });
  }

  updatePhotoURL(url: string): Promise<void> {
    return this.updateProfile({ photoURL: url });
  }

  keepWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.changeUser('POST', '/api/auth/keep/password', { email, password });
  }

  keepWithGoogle(idToken: string, accessToken?: string): Promise<CloudUser> {
    return this.changeUser('POST', '/api/auth/keep/google', { idToken, ...(accessToken ? { accessToken } : {}) });
  }

  keepWithApple(idToken: string, rawNonce?: string): Promise<CloudUser> {
    return this.changeUser('POST', '/api/auth/keep/apple', { idToken, ...(rawNonce ? { rawNonce } : {}) });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request('POST', '/api/auth/password-reset', { body: { email }, auth: 'none' });
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this.http.request('POST', '/api/auth/password-reset/confirm', { body: { token, password: newPassword }, auth: 'none' });
  }

  async sendEmailVerification(): Promise<void> {
    await this.http.request('POST', '/api/auth/verification');
  }

  async applyEmailLink(token: string): Promise<void> {
    await this.http.request('POST', '/api/auth/verification/confirm', { body: { token }, auth: 'none' });
    if (this.session) await this.reloadUser().catch(() => undefined);
  }

  async changeEmail(newEmail: string, password: string): Promise<void> {
    await this.http.request('POST', '/api/auth/email', { body: { email: newEmail, password } });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.http.request('POST', '/api/auth/password', { body: { currentPassword, newPassword } });
  }

  async reloadUser(): Promise<CloudUser | null> {
    if (!this.session) return null;
    const { user } = await this.http.request<{ user: CloudUser }>('GET', '/api/auth/user');
    this.keepUser(user);
    return user;
  }

  async signedInDevices(): Promise<SignedInDevice[]> {
    return (await this.http.request<{ sessions: SignedInDevice[] }>('GET', '/api/auth/sessions')).sessions;
  }

  async signOutDevice(id: string): Promise<void> {
    await this.http.request('DELETE', `/api/auth/sessions/${encodeURIComponent(id)}`);
  }

  async signOutOtherDevices(): Promise<void> {
    await this.http.request('POST', '/api/auth/sessions/sign-out-others');
  }

  async accessToken(): Promise<string | null> {
    if (!this.session) return null;
    if (this.session.accessExpiresAt - EXPIRY_MARGIN_MS > Date.now()) return this.session.accessToken;
    return this.refreshNow();
  }

  /** Gets a new access token with the refresh token; one refresh at a time. */
  refreshNow(): Promise<string | null> {
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refresh(): Promise<string | null> {
    if (!this.session) return null;
    const { refreshToken } = this.session;
    if (refreshToken === undefined && !this.refreshTokenInCookie) return null;
    try {
      const signedIn = await this.http.request<SignedIn>('POST', '/api/auth/refresh', {
        body: refreshToken === undefined ? {} : { refreshToken },
        auth: 'none',
        headers: this.cookieHeaders(),
      });
      this.setSession(signedIn, false);
      return signedIn.accessToken;
    } catch (error) {
      if (failedWith(error, 'invalid-refresh-token')) this.setSession(null);
      throw error;
    }
  }

  private async signInBy(path: string, body: object): Promise<CloudUser> {
    const signedIn = await this.http.request<SignedIn>('POST', path, { body, auth: 'none', headers: this.cookieHeaders() });
    this.setSession(signedIn);
    // The device is tied to the user in the background: a push service that is slow to answer
    // must not keep the sign-in waiting.
    void this.hooks.signedIn?.().catch(() => undefined);
    return signedIn.user;
  }

  private async updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void> {
    const { user } = await this.http.request<{ user: CloudUser }>('PATCH', '/api/auth/user', { body: changes });
    this.keepUser(user);
  }

  /** A request that gives the user as it now is (a guest's account kept), which is kept as the session's. */
  private async changeUser(method: string, path: string, body: object): Promise<CloudUser> {
    const { user } = await this.http.request<{ user: CloudUser }>(method, path, { body });
    this.keepUser(user);
    return user;
  }

  private keepUser(user: CloudUser): void {
    if (this.session) {
      this.session = { ...this.session, user };
      this.store.set(SESSION_KEY, JSON.stringify(this.session));
      this.tell();
    }
  }

  private cookieHeaders(): Record<string, string> {
    return this.refreshTokenInCookie ? IN_COOKIE : {};
  }

  private setSession(signedIn: SignedIn | null, userChanged = true): void {
    const before = this.session?.user.uid ?? null;
    this.session = signedIn && {
      user: signedIn.user,
      accessToken: signedIn.accessToken,
      refreshToken: signedIn.refreshToken,
      accessExpiresAt: Date.now() + signedIn.expiresIn * 1000,
    };
    this.store.set(SESSION_KEY, this.session && JSON.stringify(this.session));
    if (userChanged || before !== (this.session?.user.uid ?? null)) this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}
