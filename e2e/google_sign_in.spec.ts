/*
 * Drives the app's Google sign-in in a browser without contacting Google, covering a good token, a
 * closed picker and a token with the wrong signature. The test key set goes into the server's
 * settings, while fakeGooglePicker puts a substitute `google.accounts.id` into the page before the
 * app's scripts run. A test makes a token or passes null, opens the page through that helper, taps
 * the sign-in button and reads `data-screen-type` to see where the app ended up.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { SignJWT } from 'jose';
import { test, expect } from './fixtures';
import { tap } from './tap';

// A key pair made for this run: the server trusts its public half as Google's key set, and the
// fake Google account picker in the page hands out ID tokens signed with the private half.
const clientId = 'e2e-google-client.apps.example';
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The `kid` here has to equal the one in the token headers below, since that is how a verifier
 * picks the key out of a set.
 */
const jwks = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'e2e-key', alg: 'RS256', use: 'sig' }] };

// A data URL carries the whole key set, so no second server is needed. The JSON has to be
// percent-encoded to be valid inside a URL.
test.use({
  serverSettings: {
    googleClientIds: [clientId],
    googleJwksUrl: `data:application/json,${encodeURIComponent(JSON.stringify(jwks))}`,
  },
});

/**
 * The audience equals the client id in the server settings, and the token is valid for ten minutes
 * from now.
 */
function idToken(subject: string, name: string): Promise<string> {
  return new SignJWT({ name, picture: 'https://example.com/picture.png', email: `${subject}@example.com`, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'e2e-key' })
    .setIssuer('https://accounts.google.com')
    .setAudience(clientId)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey);
}

/**
 * Stands in for Google Identity Services: the account picker answers with `credential`, or,
 * when it is null, is closed by the user without choosing an account.
 */
async function fakeGooglePicker(page: Page, credential: string | null) {
  // An init script runs before the page's own scripts on every load, reloads included. The
  // function runs in the browser and cannot see variables of the test, so `credential` is handed
  // over as an argument.
  await page.addInitScript((credential) => {
    // Until `initialize` has stored the app's callback, a prompt with a credential does nothing.
    let callback: (response: { credential?: string }) => void = () => {};
    const id = {
      initialize(options: { callback: typeof callback }) {
        callback = options.callback;
      },
      prompt(listener?: (moment: object) => void) {
        // The short delay makes the answer arrive after `prompt` has returned, as a person's
        // choice would.
        setTimeout(() => {
          if (credential) callback({ credential });
          else
            listener?.({
              isNotDisplayed: () => false,
              isSkippedMoment: () => false,
              isDismissedMoment: () => true,
              getDismissedReason: () => 'cancel_called',
            });
        }, 50);
      },
    };
    (window as unknown as { google: object }).google = { accounts: { id } };
    const bool = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', bool);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
  }, credential);
  // The navigation has to follow addInitScript, or this first load would run without the fake and
  // the stored flags.
  await page.goto('/');
  await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
}

test.describe('Google sign-in with a trusted test key', () => {
  test('a token from the account picker signs the user in, across a reload', async ({ page }) => {
    await fakeGooglePicker(page, await idToken('google-user-1', '山田花子'));
    await tap(page.getByRole('button', { name: 'Googleでログイン' }));
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'home');
    // Nobody taps the button after the reload, so reaching home again depends on the session kept
    // from the first sign-in.
    await page.reload();
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'home');
  });

  test('closing the account picker ends quietly on the sign-in screen', async ({ page }) => {
    await fakeGooglePicker(page, null);
    await tap(page.getByRole('button', { name: 'Googleでログイン' }));
    // The fake answers after 50 ms. Without this longer wait, the check for zero toasts would pass
    // before the picker had closed.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
  });

  test('a token signed by another key is refused with the Google failure texts', async ({ page }) => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Key id, issuer, audience and lifetime match those of idToken, so the key is found and the
    // signature is what does not fit it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'e2e-key' })
      .setIssuer('https://accounts.google.com')
      .setAudience(clientId)
      .setSubject('intruder')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(stranger);
    await fakeGooglePicker(page, forged);
    await tap(page.getByRole('button', { name: 'Googleでログイン' }));
    // Two toasts are expected, so each is picked out by its text; an unfiltered locator would
    // match both and fail.
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'エラーが発生しました。もう一度お試しください。' })).toBeVisible();
    await expect(
      page
        .locator('[data-sonner-toast]')
        .filter({ hasText: 'Googleの認証に失敗しました。お手数をおかけしますが、開発者へお問い合わせください。' }),
    ).toBeVisible();
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
  });
});
