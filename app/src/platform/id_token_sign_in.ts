/**
 * Google and Apple sign-in in the browser: each obtains an ID token from the provider's own
 * sign-in script, which is loaded only when a client id is configured. The phone shell plugs
 * in the native plugins behind the same functions.
 */

/** The provider's answer; null when the user closed the picker. */
export type IdTokenResult = { readonly idToken: string; readonly accessToken?: string; readonly rawNonce?: string } | null;

/** No client id is configured for the provider, so it cannot be asked. */
export class SignInNotConfiguredError extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in has no client id`);
    this.name = 'SignInNotConfiguredError';
  }
}

export interface SignInClientIds {
  google: string;
  apple: string;
}

const buildEnv = import.meta.env ?? {};
let clientIds: SignInClientIds = {
  google: (buildEnv.MIRUKANA_GOOGLE_CLIENT_ID as string | undefined) ?? '',
  apple: (buildEnv.MIRUKANA_APPLE_CLIENT_ID as string | undefined) ?? '',
};

/** Sets the client ids (from the build settings, or as the server tells them at start-up). */
export function configureSignInClientIds(ids: Partial<SignInClientIds>): void {
  clientIds = { ...clientIds, ...ids };
}

/** Fills in the client ids that the build left empty, with the ones the server accepts. */
export function fillMissingSignInClientIds(ids: SignInClientIds): void {
  clientIds = { google: clientIds.google || ids.google, apple: clientIds.apple || ids.apple };
}

const loadedScripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  let loading = loadedScripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        loadedScripts.delete(src);
        reject(new Error(`could not load ${src}`));
      };
      document.head.append(script);
    });
    loadedScripts.set(src, loading);
  }
  return loading;
}

// Google Identity Services ------------------------------------------------------------------

interface GooglePromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The part of `google.accounts.id` this app uses. */
export interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GooglePromptMoment) => void): void;
}

type WithGoogle = { google?: { accounts?: { id?: GoogleAccountsId } } };

async function googleAccountsId(): Promise<GoogleAccountsId> {
  const present = (window as WithGoogle).google?.accounts?.id;
  if (present) return present;
  await loadScript('https://accounts.google.com/gsi/client');
  const loaded = (window as WithGoogle).google?.accounts?.id;
  if (!loaded) throw new Error('Google Identity Services did not start');
  return loaded;
}

/** Opens the Google account picker; null when the user closes it. */
export async function requestGoogleIdToken(): Promise<IdTokenResult> {
  if (!clientIds.google) throw new SignInNotConfiguredError('Google');
  const accounts = await googleAccountsId();
  return new Promise<IdTokenResult>((resolve) => {
    accounts.initialize({
      client_id: clientIds.google,
      callback: (response) => resolve(response.credential ? { idToken: response.credential } : null),
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    accounts.prompt((moment) => {
      const dismissedWithoutCredential = moment.isDismissedMoment?.() === true && moment.getDismissedReason?.() !== 'credential_returned';
      if (moment.isNotDisplayed?.() === true || moment.isSkippedMoment?.() === true || dismissedWithoutCredential) resolve(null);
    });
  });
}

// Sign in with Apple JS ---------------------------------------------------------------------

/** The part of `AppleID.auth` this app uses. */
export interface AppleIdAuth {
  init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean; nonce?: string }): void;
  signIn(): Promise<{ authorization?: { id_token?: string } }>;
}

type WithApple = { AppleID?: { auth?: AppleIdAuth } };

async function appleIdAuth(): Promise<AppleIdAuth> {
  const present = (window as WithApple).AppleID?.auth;
  if (present) return present;
  await loadScript('https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js');
  const loaded = (window as WithApple).AppleID?.auth;
  if (!loaded) throw new Error('Sign in with Apple did not start');
  return loaded;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const appleCancelCodes = new Set(['popup_closed_by_user', 'user_cancelled_authorize']);

/** Asks Apple for an ID credential with e-mail and full name; null when the user closes the window. */
export async function requestAppleIdToken(): Promise<IdTokenResult> {
  if (!clientIds.apple) throw new SignInNotConfiguredError('Apple');
  const auth = await appleIdAuth();
  // The token carries the hash of a fresh nonce; the identity service checks it against the raw one.
  const rawNonce = crypto.randomUUID();
  auth.init({
    clientId: clientIds.apple,
    scope: 'email name',
    redirectURI: `${location.origin}/home`,
    usePopup: true,
    nonce: await sha256Hex(rawNonce),
  });
  try {
    const response = await auth.signIn();
    const idToken = response.authorization?.id_token;
    return idToken ? { idToken, rawNonce } : null;
  } catch (error) {
    const code = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
    if (typeof code === 'string' && appleCancelCodes.has(code)) return null;
    throw error;
  }
}
