import type { CloudUser } from '../cloud_services';

/** What the client keeps of a sign-in between runs. */
export interface StoredSession {
  readonly user: CloudUser;
  readonly accessToken: string;
  /**
   * Absent for the web app, whose refresh token the server keeps in an HttpOnly cookie out of
   * the page's reach. The packaged app keeps it here, in its WebView's own storage: its pages are
   * of another origin than the server's, so a SameSite cookie would not reach the server, and no
   * secure-storage plugin (Keychain, Keystore) is installed. That storage is the app's alone on
   * the phone but is not encrypted: a script injected into the app could read the token.
   */
  readonly refreshToken?: string;
  /** When the access token expires, in milliseconds since the epoch. */
  readonly accessExpiresAt: number;
}

/** Where the client keeps small per-device facts: the session and the push device token. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
}

/** Kept in localStorage, so a reload of the app stays signed in. */
export function localStorageStore(prefix = 'mirukana.cloud.'): KeyValueStore {
  return {
    get: (key) => localStorage.getItem(prefix + key),
    set: (key, value) => (value === null ? localStorage.removeItem(prefix + key) : localStorage.setItem(prefix + key, value)),
  };
}

/** Kept in memory only: for tests in Node, where each client is its own device. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => (value === null ? values.delete(key) : values.set(key, value)),
  };
}

export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
