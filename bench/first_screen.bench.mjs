// How soon the first screen appears on a slow phone: Chromium at phone size with its CPU slowed
// down 4x, a fresh context (empty cache) each run, for the tutorial of a new device and for
// home on a device where someone is signed in. Prints the median first contentful paint, when
// the screen's own code was requested and had arrived, and the ratio to the goal. The page is
// driven over the DevTools protocol alone (see devtools_browser.mjs), as a phone has no
// test tool's inspector in it.
import { launchDevtoolsBrowser } from './devtools_browser.mjs';
import { firstScreens, phone, startApp } from './first_screen_pages.mjs';

const runs = 7;
const cpuThrottling = 4;
const goalMs = { tutorial: 600, home: 800 };
const screenChunk = { tutorial: /\/tutorial_screen-[^/]*\.js$/, home: /\/home_screen-[^/]*\.js$/ };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const app = await startApp();
const browser = await launchDevtoolsBrowser();
const screenSize = { width: phone.viewport.width, height: phone.viewport.height, deviceScaleFactor: phone.deviceScaleFactor };
const origin = new URL(app.address).origin;
/** The signed-in device's storage, as [name, value] pairs; none for a new device. */
const storageOf = (screen) =>
  (app.storageOf(screen)?.origins.find((entry) => entry.origin === origin)?.localStorage ?? []).map(({ name, value }) => [name, value]);
/** Runs in the page once it is shown: the first contentful paint and the screen chunk's timing. */
const readTiming = (chunk) =>
  `(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const script = performance.getEntriesByType('resource').find((entry) => new RegExp(${JSON.stringify(chunk)}).test(entry.name));
    return { fcp: fcp?.startTime ?? NaN, requested: script?.startTime ?? NaN, arrived: script?.responseEnd ?? NaN };
  })()`;
try {
  const rows = [];
  for (const screen of firstScreens) {
    const samples = { fcp: [], requested: [], arrived: [] };
    for (let run = 0; run < runs; run += 1) {
      const timing = await browser.open(app.address, {
        screen: screenSize,
        cpuThrottling,
        storage: storageOf(screen),
        isShown: `document.querySelector('[data-testid="top-page"][data-screen-type="${screen}"]') !== null`,
        read: readTiming(screenChunk[screen].source),
      });
      // Missing timings come back as null (NaN has no JSON form).
      for (const key of Object.keys(samples)) samples[key].push(timing[key] ?? Number.NaN);
    }
    rows.push({ screen, fcp: median(samples.fcp), requested: median(samples.requested), arrived: median(samples.arrived) });
  }
  console.log(`CPU slowed ${cpuThrottling}x, median of ${runs} runs, ms from navigation start`);
  console.log('screen      chunk requested  chunk arrived  first contentful paint   goal   FCP/goal');
  for (const { screen, fcp, requested, arrived } of rows) {
    console.log(
      `${screen.padEnd(12)}${requested.toFixed(0).padStart(15)}${arrived.toFixed(0).padStart(15)}${fcp.toFixed(0).padStart(24)}` +
        `${String(goalMs[screen]).padStart(7)}${(fcp / goalMs[screen]).toFixed(2).padStart(11)}`,
    );
  }
  for (const { screen, fcp } of rows) {
    const met = fcp < goalMs[screen];
    // Printed, not failed: the figure follows the machine's load, and the other benchmarks still run.
    console.log(`goal: first contentful paint of ${screen} < ${goalMs[screen]} ms -> ${fcp.toFixed(0)} ms ${met ? 'met' : 'not met'}`);
  }
} finally {
  await browser.close();
  await app.close();
}
