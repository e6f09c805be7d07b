// A warm start of the app to the talk list's first frame with rooms, at 4x CPU slowdown, phone
// size: with the local copy (the list answered from IndexedDB, then live) against the copy
// turned off (the list waits for the server), taken in turns in one browser. Then the size of
// the copy after a conversation of 1,000 messages was read.
//
//   node --import tsx bench/offline_start.bench.ts      (npm run bench offline)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { COPY_SETTING } from '../app/src/cloud/offline';
import { newShortId } from '../app/src/model/short_id';
import { talkModelToSendDocument } from '../app/src/model/talk_model';
import { DateTime } from '../app/src/util/datetime_util';
import { buildServer } from '../server/src/http/build_server';

const RUNS = 9;
const MESSAGES = 1000;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 2;
const GOAL_MS = 400;
/** What every request to the API and the opening of the live socket wait at the server: a phone's round trip on a train. */
const LATENCY_MS = 150;

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Put in front of every page of the context (as text: the page has none of the helpers the
 * compiler may put into a function): taps "トーク" as soon as home shows and notes when the first
 * room of the list is put on the page, in ms since the page's start.
 */
const watchTheStart = `
  const marks = { roomsAt: 0, homeAt: 0 };
  globalThis.__start = marks;
  const look = () => {
    // Home has to be shown first: a tap before the app is ready leads nowhere.
    if (document.querySelector('[data-testid="top-page"]')?.getAttribute('data-screen-type') === 'home') {
      if (marks.homeAt === 0) marks.homeAt = performance.now();
      [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'トーク')?.click();
    }
    if (marks.roomsAt === 0 && document.querySelector('[data-testid="talk-room-cell"]')) {
      marks.roomsAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

/** When home showed (and "トーク" was tapped) and when the first room showed, in ms since the page's start. */
interface StartMarks {
  readonly homeAt: number;
  readonly roomsAt: number;
}

async function startToRooms(page: Page, withCopy: boolean): Promise<StartMarks> {
  await page.evaluate(([key, off]) => (off ? localStorage.setItem(key, 'off') : localStorage.removeItem(key)), [
    COPY_SETTING,
    !withCopy,
  ] as const);
  await page.reload();
  await page.waitForFunction(() => (globalThis as unknown as { __start: { roomsAt: number } }).__start?.roomsAt > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (globalThis as unknown as { __start: StartMarks }).__start);
}

async function session(page: Page): Promise<{ uid: string; token: string }> {
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('mirukana.cloud.session'))) ?? '{}') as {
    user: { uid: string };
    accessToken: string;
  };
  return { uid: stored.user.uid, token: stored.accessToken };
}

/** Stores `count` messages in the room as the page's user, all showing one uploaded drawing. */
async function fillRoom(page: Page, roomId: string, count: number): Promise<void> {
  const { uid, token } = await session(page);
  const headers = { authorization: `Bearer ${token}` };
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
    'hex',
  );
  const upload = await page.request.put(`/api/files/talkMessageImages/${roomId}/bench-${Date.now()}.png`, {
    headers: { ...headers, 'content-type': 'image/png' },
    data: png,
  });
  const { url } = (await upload.json()) as { url: string };
  const start = Date.now() - count * 1000;
  for (let index = 0; index < count; index += 1) {
    const talkId = newShortId();
    const data = talkModelToSendDocument({
      talkRoomId: roomId,
      talkId,
      likeCount: 0,
      reactionList: [],
      likeUserIds: [],
      userId: uid,
      userName: 'bench',
      talkImageUrl: url,
      createdAt: DateTime.fromDate(new Date(start + index * 1000)),
    });
    const response = await page.request.post(`/api/documents/talk_messages/${talkId}`, { headers, data: { data } });
    if (!response.ok()) throw new Error(`message ${index}: ${response.status()} ${await response.text()}`);
  }
}

/** The bytes the copy's stored values take as JSON text, and what the browser says the origin stores. */
async function copySize(page: Page, uid: string): Promise<{ valuesBytes: number; originBytes: number }> {
  // As text: the page has none of the helpers the compiler may put into a function.
  return page.evaluate(`(async () => {
    const database = await new Promise((resolve, reject) => {
      const opening = indexedDB.open(${JSON.stringify(`mirukana-copy-${uid}`)});
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const all = (store) => new Promise((resolve, reject) => {
      const reading = database.transaction(store).objectStore(store).getAll();
      reading.onsuccess = () => resolve(reading.result);
      reading.onerror = () => reject(reading.error);
    });
    const values = [...(await all('documents')), ...(await all('queries'))];
    database.close();
    const estimate = await navigator.storage.estimate();
    return { valuesBytes: values.reduce((sum, value) => sum + JSON.stringify(value).length, 0), originBytes: estimate.usage ?? 0 };
  })()`);
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-bench-'));
  const server = await buildServer({ appDir: 'dist/app', settings: { dataDir, accountsPerAddressPerHour: 1_000_000 } });
  let latency = 0;
  server.addHook('onRequest', async (request) => {
    if (latency > 0 && request.url.startsWith('/api/')) await new Promise((resolve) => setTimeout(resolve, latency));
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ ...phone, baseURL: address });
    await context.addInitScript(() => {
      const bool = JSON.stringify({ type: 'bool', value: true });
      for (const key of ['first_open', 'is_agreed_terms_of_service', 'notification_offered'])
        localStorage.setItem(`mirukana.pref.${key}`, bool);
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '登録しないで使う' }).click();
    await page.getByRole('button', { name: 'トーク' }).click();
    const ownRoom = page.getByTestId('talk-room-cell').first();
    await ownRoom.click();
    const roomId = (await page.getByTestId('talk-room-detail-screen').getAttribute('data-room-id')) ?? '';
    await fillRoom(page, roomId, 20);
    await page.getByTestId('message').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.addInitScript({ content: watchTheStart });
    latency = LATENCY_MS;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One start of each to warm the browser's caches, then in turns.
    await startToRooms(page, true);
    await startToRooms(page, false);
    const withCopy: StartMarks[] = [];
    const withoutCopy: StartMarks[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      withCopy.push(await startToRooms(page, true));
      withoutCopy.push(await startToRooms(page, false));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    latency = 0;
    const report = (label: string, runs: StartMarks[]) => {
      const start = median(runs.map((marks) => marks.roomsAt));
      const afterTap = median(runs.map((marks) => marks.roomsAt - marks.homeAt));
      console.log(
        `  ${label.padEnd(22)} ${start.toFixed(0).padStart(6)} ms from the start, ${afterTap.toFixed(0).padStart(5)} ms from the tap`,
      );
      return start;
    };
    console.log(
      `warm start to the talk list's first frame with rooms, ${CPU_SLOWDOWN}x CPU slowdown, ${LATENCY_MS} ms per API request, median of ${RUNS} in turns`,
    );
    const copy = report('from the copy', withCopy);
    const server_ = report('copy turned off', withoutCopy);
    console.log(
      `  home shows after ${median(withCopy.map((marks) => marks.homeAt)).toFixed(0)} ms with the copy, ${median(withoutCopy.map((marks) => marks.homeAt)).toFixed(0)} ms without`,
    );
    console.log(`goal: copy < ${GOAL_MS} ms -> ${copy.toFixed(0)} ms ${copy < GOAL_MS ? 'met' : 'NOT met'}`);
    console.log(`goal: copy under half of without -> ${(server_ / copy).toFixed(2)}x ${server_ / copy >= GOAL_RATIO ? 'met' : 'NOT met'}`);

    // The copy after a conversation of 1,000 messages was read to its start.
    await page.evaluate((key) => localStorage.removeItem(key), COPY_SETTING);
    await fillRoom(page, roomId, MESSAGES - 20);
    await page.reload();
    await page.getByTestId('talk-room-cell').first().click();
    const list = page.getByTestId('talk-list');
    await page.getByTestId('message').first().waitFor();
    for (let shown = 0; shown < MESSAGES; shown = await page.getByTestId('message').count()) {
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    const { uid } = await session(page);
    const size = await copySize(page, uid);
    console.log(
      `the copy after ${MESSAGES} messages read: ${(size.valuesBytes / 1024).toFixed(0)} KiB of stored values (${(size.valuesBytes / MESSAGES).toFixed(0)} bytes a message), origin storage ${(size.originBytes / 1024 / 1024).toFixed(1)} MiB in all`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
