// The JavaScript the tutorial and the home screen load, as bytes on the wire against its size
// once decoded: builds the release app into a temporary folder, serves it with the local server,
// and opens it in Chromium at phone size, once as a fresh install (the tutorial) and once as a
// signed-in user (home). Prints for each screen the bytes received and the decoded bytes of its
// scripts and their ratio (compression at work), and the cache policy of the hashed files.
//   node --import tsx bench/wire_size.bench.mjs [--app-dir DIR]   measure an existing build instead
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/http/build_server.ts';

const given = process.argv.indexOf('--app-dir');
const appDir = given > 0 ? process.argv[given + 1] : mkdtempSync(join(tmpdir(), 'mirukana-wire-'));
if (given < 0) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'release', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-wire-data-'));
const server = await buildServer({ appDir, settings: { dataDir } });
const address = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

/** Opens the app in a new context, runs `until`, and adds up the scripts that arrived meanwhile. */
async function measure(name, prepare, until) {
  // Without the service worker, whose cache would answer some of the scripts.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (prepare) await page.addInitScript(prepare);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script') scripts.set(requestId, { wire: 0, decoded: 0, cacheControl: response.headers['cache-control'] ?? '' });
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.decoded += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.wire = encodedDataLength;
  });
  await page.goto(address);
  await until(page);
  await page.waitForLoadState('networkidle');
  const all = [...scripts.values()];
  const wire = all.reduce((sum, script) => sum + script.wire, 0);
  const decoded = all.reduce((sum, script) => sum + script.decoded, 0);
  const immutable = all.filter((script) => script.cacheControl.includes('immutable')).length;
  console.log(
    `${name.padEnd(8)} ${String(all.length).padStart(3)} scripts: ${(wire / 1024).toFixed(1)} KB on the wire, ` +
      `${(decoded / 1024).toFixed(1)} KB decoded, ratio wire/decoded = ${(wire / decoded).toFixed(3)}; ` +
      `${immutable}/${all.length} cached as immutable`,
  );
  await context.close();
}

try {
  await measure('tutorial', null, (page) => page.getByTestId('top-page').waitFor());
  await measure(
    'home',
    () => {
      const bool = JSON.stringify({ type: 'bool', value: true });
      localStorage.setItem('mirukana.pref.first_open', bool);
      localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
    },
    async (page) => {
      await page.getByRole('tab', { name: '新規登録' }).click();
      const tab = page.getByTestId('register-screen');
      await tab.getByLabel('メールアドレス', { exact: true }).fill(`wire-${process.pid}@example.com`);
      await tab.getByLabel('パスワード', { exact: true }).fill('secret-pass-1');
      await tab.getByRole('button', { name: '登録する' }).click();
      await page.locator('[data-screen-type="home"]').waitFor();
    },
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (given < 0) rmSync(appDir, { recursive: true, force: true });
}
