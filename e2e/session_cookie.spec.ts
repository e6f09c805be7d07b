import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newDevice, registerByEmail, screen } from './talk_helpers';

// The web app's refresh token is kept by the browser in an HttpOnly cookie: nothing the page's
// scripts can read holds it, and a session kept in localStorage before is moved there.

interface StoredSession {
  user: { uid: string };
  accessToken: string;
  refreshToken?: string;
  accessExpiresAt: number;
}

const storedSession = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('mirukana.cloud.session'))) ?? 'null') as StoredSession | null;

const refreshCookie = async (page: Page) => (await page.context().cookies()).find((cookie) => cookie.name === 'mirukana_refresh');

test('the session outlives its access token with the refresh token in an HttpOnly cookie only', async ({ browser, baseURL }) => {
  const page = await newDevice(browser, baseURL!);
  await registerByEmail(page, `cookie-${Date.now()}@example.com`);
  const session = await storedSession(page);
  expect(session?.accessToken).toEqual(expect.any(String));
  expect(session?.refreshToken).toBeUndefined();
  expect(await refreshCookie(page)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/auth/refresh' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('mirukana_refresh');

  // The access token ran out while the app was closed: the next start renews it with the cookie.
  // (Tokens are dated to the second: one renewed within the same second would read the same.)
  await page.waitForTimeout(1_100);
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('mirukana.cloud.session')!);
    localStorage.setItem('mirukana.cloud.session', JSON.stringify({ ...stored, accessExpiresAt: 0 }));
  });
  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await expect.poll(async () => (await storedSession(page))?.accessToken).not.toBe(session?.accessToken);
  expect((await storedSession(page))?.refreshToken).toBeUndefined();
});

test('a refresh token kept in localStorage before is moved into the cookie at the next start', async ({ browser, baseURL }) => {
  const page = await newDevice(browser, baseURL!);
  const email = `moved-${Date.now()}@example.com`;
  await registerByEmail(page, email);
  // A session as the app kept it before: signed in without asking for the cookie.
  const response = await page.request.post('/api/auth/sign-in', { data: { email, password: 'secret-pass-1' } });
  const signedIn = (await response.json()) as { user: { uid: string }; accessToken: string; refreshToken: string; expiresIn: number };
  expect(signedIn.refreshToken).toEqual(expect.any(String));
  await page.context().clearCookies();
  await page.evaluate((legacy) => localStorage.setItem('mirukana.cloud.session', JSON.stringify(legacy)), {
    user: signedIn.user,
    accessToken: signedIn.accessToken,
    refreshToken: signedIn.refreshToken,
    accessExpiresAt: Date.now() + signedIn.expiresIn * 1000,
  });

  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await expect.poll(async () => (await storedSession(page))?.refreshToken).toBeUndefined();
  expect((await storedSession(page))?.user.uid).toBe(signedIn.user.uid);
  expect(await refreshCookie(page)).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  // The token that was in localStorage is spent.
  const old = await page.request.post('/api/auth/refresh', { data: { refreshToken: signedIn.refreshToken } });
  expect(old.status()).toBe(401);
});
