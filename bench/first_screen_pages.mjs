// The app as a phone opens it, for the first-screen benchmarks: builds the app, serves it with
// the local server (temporary data folder) and opens it in Chromium at phone size, either as a
// fresh installation (the tutorial) or on a device where someone is signed in (home).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/http/build_server.ts';

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** Builds the app and starts the server and the browser; `close()` ends all three. */
export async function startApp() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
  const server = await buildServer({ appDir: 'dist/app', settings: { dataDir } });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const signedIn = await signedInDevice(browser, address);
  return {
    address,
    browser,
    /** The storage of a fresh installation (null) or of the signed-in device, by screen. */
    storageOf: (screen) => (screen === 'home' ? signedIn : undefined),
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The screens measured: the tutorial of a new device, and home on a device signed in. */
export const firstScreens = ['tutorial', 'home'];

/** Registers a user by e-mail through the sign-in screen and returns the device's storage. */
async function signedInDevice(browser, address) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const yes = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', yes);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', yes);
  });
  await page.goto(address);
  const screen = page.getByTestId('top-page');
  await screen.and(page.locator('[data-screen-type="auth"]')).waitFor();
  await page.getByRole('tab', { name: '新規登録' }).tap();
  const tab = page.getByTestId('register-screen');
  await tab.getByLabel('メールアドレス', { exact: true }).fill(`bench-${process.pid}@example.com`);
  await tab.getByLabel('パスワード', { exact: true }).fill('secret-pass-1');
  await tab.getByRole('button', { name: '登録する' }).tap();
  await screen.and(page.locator('[data-screen-type="home"]')).waitFor();
  await page.waitForLoadState('networkidle');
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Opens `screen` in a fresh context (empty cache) and waits until it is shown and the network is idle. */
export async function openFirstScreen(app, screen, { onContext } = {}) {
  const context = await app.browser.newContext({ ...phone, storageState: app.storageOf(screen) });
  const page = await context.newPage();
  await onContext?.(page);
  await page.goto(app.address);
  await page.locator(`[data-testid="top-page"][data-screen-type="${screen}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  return { page, close: () => context.close() };
}
