/*
 * Checks the Google and Apple ID token requests against fake provider objects placed on window. A
 * provider already present there is used as it is, so no script gets loaded; each fake records
 * what it was given and answers as its test chose. The client ids are module state shared by these
 * tests, so a test sets the one it needs and the cleanup empties both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureSignInClientIds,
  requestAppleIdToken,
  requestGoogleIdToken,
  SignInNotConfiguredError,
  type AppleIdAuth,
  type GoogleAccountsId,
} from './id_token_sign_in';

/**
 * The moment type is not exported, so it is taken from the parameter of prompt's listener;
 * NonNullable drops the undefined that the optional listener adds.
 */
type Moment = Parameters<NonNullable<Parameters<GoogleAccountsId['prompt']>[0]>>[0];
const win = window as unknown as { google?: unknown; AppleID?: unknown };

/** A stand-in for Google Identity Services: the picker either returns a credential or reports a moment. */
function fakeGoogle(outcome: { credential: string } | Moment): { clientIds: string[] } {
  const seen = { clientIds: [] as string[] };
  let callback: (response: { credential?: string }) => void = () => undefined;
  const id: GoogleAccountsId = {
    initialize(options) {
      seen.clientIds.push(options.client_id);
      callback = options.callback;
    },
    prompt(listener) {
      // A credential goes to the callback given to initialize, a moment to prompt's own listener:
      // the two routes by which the request can settle. The timeout makes either answer arrive
      // after prompt has returned.
      if ('credential' in outcome) setTimeout(() => callback({ credential: outcome.credential }));
      else setTimeout(() => listener?.(outcome));
    },
  };
  win.google = { accounts: { id } };
  return seen;
}

afterEach(() => {
  // A fake left on window would be found as an already loaded provider by the next request.
  delete win.google;
  delete win.AppleID;
  // The ids are merged into the current ones, so both must be named to be emptied.
  configureSignInClientIds({ google: '', apple: '' });
});

describe('Google ID token', () => {
  it('without a client id nothing is loaded and the request fails', async () => {
    await expect(requestGoogleIdToken()).rejects.toBeInstanceOf(SignInNotConfiguredError);
    // The client id is checked before the provider is looked up, so the failure leaves no script
    // element behind.
    expect(document.querySelector('script')).toBeNull();
  });

  it('gives the credential the picker returns, asked with our client id', async () => {
    configureSignInClientIds({ google: 'client-123' });
    const seen = fakeGoogle({ credential: 'id-token' });
    await expect(requestGoogleIdToken()).resolves.toEqual({ idToken: 'id-token' });
    expect(seen.clientIds).toEqual(['client-123']);
  });

  // Each moment defines only the methods its case needs, and the optional calls treat the rest as
  // not true. The dismissed row needs a reason other than "credential_returned", because with that
  // one the listener leaves the answer to the callback.
  it.each([
    ['not displayed', { isNotDisplayed: () => true }],
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('a picker that was %s gives null', async (_, moment) => {
    configureSignInClientIds({ google: 'client-123' });
    fakeGoogle(moment);
    await expect(requestGoogleIdToken()).resolves.toBeNull();
  });
});

describe('Apple ID token', () => {
  function fakeApple(signIn: AppleIdAuth['signIn']): { nonces: (string | undefined)[] } {
    const seen = { nonces: [] as (string | undefined)[] };
    win.AppleID = { auth: { init: (options: { nonce?: string }) => seen.nonces.push(options.nonce), signIn } };
    return seen;
  }

  it('without a client id the request fails', async () => {
    await expect(requestAppleIdToken()).rejects.toBeInstanceOf(SignInNotConfiguredError);
  });

  it('gives the ID token with the raw nonce whose hash Apple was given', async () => {
    configureSignInClientIds({ apple: 'apple-client' });
    const seen = fakeApple(async () => ({ authorization: { id_token: 'apple-token' } }));
    const result = await requestAppleIdToken();
    expect(result?.idToken).toBe('apple-token');
    // Hashes the returned raw nonce independently and compares it with what init received. The
    // padding matters: a byte of 10 must become "0a", not "a".
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(result?.rawNonce ?? ''));
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(seen.nonces).toEqual([hex]);
  });

  it('a closed window gives null; another failure passes on', async () => {
    configureSignInClientIds({ apple: 'apple-client' });
    // Rejects with a plain object because the request reads the code from an error property; this
    // code is in its cancel set.
    fakeApple(() => Promise.reject({ error: 'popup_closed_by_user' }));
    await expect(requestAppleIdToken()).resolves.toBeNull();
    // This code is not in the cancel set, so the same value is thrown on instead of becoming null.
    fakeApple(() => Promise.reject({ error: 'invalid_client' }));
    await expect(requestAppleIdToken()).rejects.toEqual({ error: 'invalid_client' });
  });
});
