// The JavaScript the first screen loads, gzip-compressed, against its budget. Builds the app,
// serves it with the local server, opens it in Chromium at phone size as a fresh install, and
// adds up every script that arrived until the first screen was shown and the network was idle.
// Prints the size, the budget and their ratio (at most 1.0 is within budget).
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/build_server.ts';

const budgetBytes = 170 * 1024;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await buildServer({ appDir: 'dist/app' });
const address = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const scripts = new Map();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if (type !== 'script' && !url.endsWith('.js')) return;
    scripts.set(url, response.body());
  });
  await page.goto(address, { waitUntil: 'networkidle' });
  await page.getByTestId('top-page').waitFor();
  await page.waitForLoadState('networkidle');
  let raw = 0;
  let gzipped = 0;
  const rows = [];
  for (const [url, body] of scripts) {
    const bytes = await body;
    const size = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += size;
    rows.push([new URL(url).pathname, size]);
  }
  rows.sort((a, b) => b[1] - a[1]);
  for (const [path, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  const ratio = gzipped / budgetBytes;
  console.log(`first screen JavaScript: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gzipped / 1024).toFixed(1)} KB gzip`);
  console.log(`budget ${budgetBytes / 1024} KB gzip; ratio size/budget = ${ratio.toFixed(3)}${ratio <= 1 ? '' : '  OVER BUDGET'}`);
  if (ratio > 1) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
