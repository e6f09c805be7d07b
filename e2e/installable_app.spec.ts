/*
 * Checks the app as an installable web app: its manifest and icons, its start without a network,
 * the headers its files are sent with, and how an open page learns of a new version. The group for
 * new versions runs its own server over a temporary copy of the build, because it rewrites the
 * service worker. Tests that go offline or publish a version first wait until the worker controls
 * the page; before that, a reload offline would find nothing to answer it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/src/http/build_server';
import { expect, test } from './fixtures';
import { newDevice, registerByEmail, screen } from './talk_helpers';

const OFFLINE_TEXT = 'オフラインです。接続が戻ると最新の内容を表示します';

/** Waits until the app's service worker has kept the app's files and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but the page may not be controlled by it yet, so the
  // controller is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('Chromium finds the app installable: manifest, icons and service worker', async ({ playwright, baseURL }) => {
  // Chromium never offers to install from a private window, which every new context is.
  const profile = mkdtempSync(join(tmpdir(), 'mirukana-profile-'));
  // A context launched by hand does not get the project's settings, so address and phone size are
  // given here. Chromium refuses to start as root with its sandbox on, hence the extra flag;
  // `getuid` does not exist on Windows.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
    // Chromium works out installability in the background, so the list of errors is polled until
    // it is empty.
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([]);

    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', name: 'ミルカナ', short_name: 'ミルカナ' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Size and purpose are joined into one text per icon, such as "512x512 maskable"; further
    // icons beside these three are allowed.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) expect((await page.request.get(icon.src)).headers()['content-type'], icon.src).toBe('image/png');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
  } finally {
    // The browser has to be closed before its profile folder is deleted, as it still writes there
    // while running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts without a network, says it is offline, and says so no more once back', async ({
  browser,
  baseURL,
}) => {
  const page = await newDevice(browser, baseURL!);
  await registerByEmail(page, `offline-${process.pid}@example.com`);
  await controlledByServiceWorker(page);
  // With the network off, the reload can be answered by the service worker alone. Reaching home
  // shows that the sign-in survives this too.
  await page.context().setOffline(true);
  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
  await page.context().close();
});

test('the files are sent compressed, hashed files cached for good, and missing ones are real 404s', async ({ page }) => {
  const scripts: { url: string; headers: Record<string, string> }[] = [];
  // The listener is attached before the first navigation so that no asset is missed. Answers from
  // the service worker are left out, since the headers under test are those the server sends.
  page.on('response', (response) => {
    if (response.url().includes('/assets/') && !response.fromServiceWorker())
      scripts.push({ url: response.url(), headers: response.headers() });
  });
  const first = await page.goto('/');
  expect(first!.headers()['content-encoding']).toBe('br');
  // The page itself is checked with the server on each load, which lets it point to new asset
  // names; the hashed assets may be kept for 31536000 seconds, or 365 days.
  expect(first!.headers()['cache-control']).toBe('no-cache');
  await expect(screen(page)).toBeVisible();
  const main = scripts.find((script) => /\/main-[^/]+\.js$/.test(script.url));
  expect(main?.headers['content-encoding']).toBe('br');
  // A script or stylesheet without a content length is taken as 2048 bytes, which is above the
  // limit of 1024, so it too must be compressed.
  for (const script of scripts) {
    // Files of a few hundred bytes are sent as they are.
    if (/\.(js|css)$/.test(script.url) && Number(script.headers['content-length'] ?? 2048) > 1024)
      expect(script.headers['content-encoding'], script.url).toBe('br');
    expect(script.headers['cache-control'], script.url).toBe('public, max-age=31536000, immutable');
  }
  // A client that accepts just gzip must not get Brotli. `vary` tells caches in between to keep
  // the two encodings apart.
  const gzip = await page.request.get(main!.url, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  expect(gzip.headers().vary).toMatch(/accept-encoding/i);
  for (const path of ['/assets/no-such-file-1234.js', '/assets/nothing/here.css']) {
    const missing = await page.request.get(path);
    expect(missing.status(), path).toBe(404);
    // The JSON body shows that a missing asset is not answered with the app's start page, which a
    // browser would then try to run as a script.
    expect(await missing.json()).toMatchObject({ code: 'not-found' });
  }
  const robots = await page.request.get('/robots.txt');
  expect(await robots.text()).toContain('User-agent: *');
});

/** Writes the service worker of a new version into the app's folder, as a build does. */
function publishVersion(appDir: string, suffix: string): void {
  const workerFile = join(appDir, 'sw.js');
  const changed = readFileSync(workerFile, 'utf8').replace(/const PRECACHE_VERSION = "([^"]+)"/, `const PRECACHE_VERSION = "$1-${suffix}"`);
  writeFileSync(workerFile, changed);
  // The compressed copies still hold the old worker and would be out of step with the rewritten
  // file. `force` lets the call pass when a copy does not exist.
  rmSync(`${workerFile}.br`, { force: true });
  rmSync(`${workerFile}.gz`, { force: true });
}

// The tests here share one app folder and one server, and each publishes on top of the version the
// one before left behind.
test.describe('a new version', () => {
  let appDir: string;
  let dataDir: string;
  let server: Awaited<ReturnType<typeof buildServer>>;
  let address: string;
  test.beforeAll(async () => {
    // A copy of the built app that this test changes under a running server.
    appDir = mkdtempSync(join(tmpdir(), 'mirukana-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'mirukana-e2e-'));
    cpSync('dist/app', appDir, { recursive: true });
    server = await buildServer({ appDir, settings: { dataDir } });
    // Port 0 lets the system choose a free port, so this server does not clash with the one the
    // other tests use.
    address = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => {
    // The server is stopped before the folders it works in are removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is announced, and a tap on the notice reloads the app into it', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: address });
    const page = await context.newPage();
    await page.goto('/');
    await controlledByServiceWorker(page);
    const before = await page.evaluate(() => caches.keys());
    await expect(page.getByText('新しいバージョンがあります')).toBeHidden();

    publishVersion(appDir, 'next');
    // Asks the browser to look for a changed worker right away, in place of its own later check.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

    await expect(page.getByText('新しいバージョンがあります')).toBeVisible();
    // The wait for `load` starts together with the tap, as the reload could otherwise be over
    // before anyone listens.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '更新する' }).tap()]);
    // One cache under the new name must remain, "x-abc-next" after "x-abc" for instance: the new
    // worker is in charge and the old version's files are gone.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${before[0]}-next`]);
    await expect(page.getByText('新しいバージョンがあります')).toBeHidden();
    await expect(screen(page)).toBeVisible();
    await context.close();
  });

  // Both cases follow the same steps and differ in `lookAgain`, the event that makes the open app
  // look for a new version without the test calling `update()`.
  for (const { when, version, lookAgain } of [
    {
      when: 'when it comes back to the foreground',
      version: 'foreground',
      // Headless Chromium keeps every page visible: the page is told what a phone's browser tells it.
      lookAgain: (page: Page) =>
        page.evaluate(() => {
          for (const state of ['hidden', 'visible']) {
            // The property is set on the document itself and hides the browser's own value. It has
            // to be configurable, or the second round could not redefine it as 'visible'.
            Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }
        }),
    },
    { when: 'an hour later', version: 'hourly', lookAgain: (page: Page) => page.clock.fastForward('01:00:00') },
  ]) {
    test(`is found by an app kept open ${when}`, async ({ browser }) => {
      const context = await browser.newContext({ baseURL: address });
      const page = await context.newPage();
      // The fake clock goes in before the app loads, so that the app's timers run on it and
      // fastForward can make an hour pass at once.
      await page.clock.install();
      await page.goto('/');
      await controlledByServiceWorker(page);
      // The name is read anew in each test, because earlier ones have already lengthened the
      // version.
      const before = await page.evaluate(() => caches.keys());

      publishVersion(appDir, version);
      await lookAgain(page);
      await expect(page.getByText('新しいバージョンがあります')).toBeVisible();
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '更新する' }).tap()]);
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${before[0]}-${version}`]);
      await context.close();
    });
  }
});
