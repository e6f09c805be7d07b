// The JavaScript the first screen loads, gzip-compressed, against its budget, for the tutorial
// of a new device and for home on a device where someone is signed in. Builds the app, serves it
// with the local server, opens each screen in Chromium at phone size in a fresh context, and adds
// up every script that arrived until the screen was shown and the network was idle, leaving out
// those asked for after the app's mark "after-first-paint" (the other tabs and the talk rooms,
// fetched in idle time after the first paint). Prints the sizes, the budgets and their ratios (at most 1.0 is within budget).
import { gzipSync } from 'node:zlib';
import { firstScreens, openFirstScreen, startApp } from './first_screen_pages.mjs';

const budgetKiB = { tutorial: 100, home: 130 };

const app = await startApp();
try {
  const results = [];
  for (const screen of firstScreens) {
    const scripts = new Map();
    const opened = await openFirstScreen(app, screen, {
      onContext: (page) =>
        page.on('response', (response) => {
          const url = response.url();
          if (response.request().resourceType() === 'script' || url.endsWith('.js')) scripts.set(url, response.body());
        }),
    });
    // What is fetched in idle time after the first paint is not the first screen's.
    const beforePreload = new Set(
      await opened.page.evaluate((mark) => {
        const preloadAt = performance.getEntriesByName(mark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < preloadAt)
          .map((entry) => entry.name);
      }, 'after-first-paint'),
    );
    for (const url of scripts.keys()) if (!beforePreload.has(url)) scripts.delete(url);
    await opened.close();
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
    console.log(`${screen}:`);
    for (const [path, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
    results.push({ screen, files: scripts.size, raw, gzipped });
  }
  console.log('screen      files   raw KB   gzip KB   budget KB   gzip/budget');
  for (const { screen, files, raw, gzipped } of results) {
    const ratio = gzipped / 1024 / budgetKiB[screen];
    console.log(
      `${screen.padEnd(12)}${String(files).padStart(5)}${(raw / 1024).toFixed(1).padStart(9)}${(gzipped / 1024).toFixed(1).padStart(10)}` +
        `${String(budgetKiB[screen]).padStart(12)}${ratio.toFixed(3).padStart(14)}`,
    );
  }
  for (const { screen, gzipped } of results) {
    const met = gzipped / 1024 <= budgetKiB[screen];
    console.log(
      `goal: ${screen} JavaScript <= ${budgetKiB[screen]} KB gzip -> ${(gzipped / 1024).toFixed(1)} KB ${met ? 'met' : 'not met'}`,
    );
    if (!met) process.exitCode = 1;
  }
} finally {
  await app.close();
}
