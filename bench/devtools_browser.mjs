// A Chromium driven over its DevTools protocol alone, for timing a page's start as a phone would
// see it. A test tool's page carries the tool's own inspector session (console, runtime), which
// makes Chromium note source positions and parse large scripts a second time during the start:
// tens of milliseconds at 4x that no phone pays. Here the measured page gets emulation and
// nothing else until it has been shown.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a headless Chromium; `close()` ends it and removes its profile. */
export async function launchDevtoolsBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'mirukana-devtools-'));
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--remote-debugging-port=0', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(process.env.CHROMIUM_PATH || chromium.executablePath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${output}`)));
    child.stderr.on('data', (data) => {
      output += data;
      const listening = /DevTools listening on (ws:\S+)/.exec(output);
      if (listening) resolve(listening[1]);
    });
  });
  const socket = new WebSocket(endpoint);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let lastId = 0;
  const waiting = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const answer = waiting.get(message.id);
    if (!answer) return;
    waiting.delete(message.id);
    if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
    else answer.resolve(message.result);
  });
  /** One protocol command, to the browser or (with `sessionId`) to one page. */
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      lastId += 1;
      waiting.set(lastId, { resolve, reject, method });
      socket.send(JSON.stringify({ id: lastId, method, params, sessionId }));
    });

  /** Evaluates `expression` in the page of `sessionId` and gives its value. */
  const evaluate = async (sessionId, expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  };

  return {
    /**
     * Opens `url` in a new browser context (empty cache and storage, `localStorage` first filled
     * with `storage`, [name, value] pairs of the page's origin) at `screen` size, with the CPU
     * slowed `cpuThrottling` times. Waits until `isShown` (an expression) is true, at most 30 s,
     * and gives `read` (an expression) evaluated then.
     */
    async open(url, { screen, cpuThrottling = 1, storage = [], isShown, read }) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      try {
        if (storage.length > 0) {
          // A page of the origin that runs none of the app, to write the storage with.
          const { targetId } = await send('Target.createTarget', { url: new URL('/robots.txt', url).href, browserContextId });
          const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
          await evaluate(sessionId, `(${fillStorage})(${JSON.stringify(storage)})`);
          await send('Target.closeTarget', { targetId });
        }
        const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
        const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
        await send('Emulation.setDeviceMetricsOverride', { ...screen, mobile: true }, sessionId);
        await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId);
        if (cpuThrottling > 1) await send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling }, sessionId);
        await send('Page.navigate', { url }, sessionId);
        // Looked at from time to time, not watched: nothing of ours runs in the page before it is shown.
        const until = Date.now() + 30_000;
        await delay(1000);
        while (!(await evaluate(sessionId, isShown))) {
          if (Date.now() > until) throw new Error(`${url} was not shown within 30 s`);
          await delay(500);
        }
        return await evaluate(sessionId, read);
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    close: async () => {
      socket.close();
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await ended;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs in the page: writes the [name, value] pairs into `localStorage`. */
function fillStorage(pairs) {
  for (const [name, value] of pairs) localStorage.setItem(name, value);
  return pairs.length;
}
