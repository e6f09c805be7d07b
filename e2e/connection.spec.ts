/*
 * Takes a real server away from a running app and brings it back, checking the notices shown and
 * that they never block the bars. The test needs a server of its own, since stopping the worker's
 * shared one would break other tests. The app first visits the pages it will need, then the server
 * stops, navigation goes on offline, and the restart must be noticed without a reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Locator, Page } from '@playwright/test';
import { buildServer } from '../server/src/http/build_server';
import { expect, test } from './fixtures';
import { tap } from './tap';
import { newDevice, openTalkTab, roomCell, screen } from './talk_helpers';

const UNREACHABLE = 'サーバーに接続できません。接続が戻ると最新の内容を表示します';
const BACK = '接続が戻りました';

/** A server of this test's own, which it stops and starts again on the same port and data. */
async function ownServer(): Promise<{ url: string; stop(): Promise<void>; start(): Promise<void>; end(): Promise<void> }> {
  // The folder outlives `stop` and is removed in `end`, so the user signed in before the stop
  // still exists after `start`.
  const dataDir = mkdtempSync(join(tmpdir(), 'mirukana-e2e-connection-'));
  const open = () => buildServer({ appDir: 'dist/app', settings: { accountsPerAddressPerHour: 100_000, dataDir } });
  let app: FastifyInstance | null = await open();
  // Port 0 lets the system choose a free port. The address is kept because the open page goes on
  // calling it, so `start` must listen on that same port.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    async stop() {
      await app?.close();
      // Clearing the reference lets `end` run after a `stop` without closing the same server
      // twice.
      app = null;
    },
    async start() {
      // A closed Fastify instance cannot listen again, so each start builds a new one over the
      // same data.
      app = await open();
      await app.listen({ port: Number(new URL(url).port), host: '127.0.0.1' });
    },
    async end() {
      await app?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Whether two elements' boxes share any point of the screen. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // An element without a box raises an error instead of giving false; otherwise a missing banner
  // would pass as one that covers nothing.
  const [first, second] = [await a.boundingBox(), await b.boundingBox()];
  if (!first || !second) throw new Error('not on the screen');
  return (
    first.x < second.x + second.width &&
    second.x < first.x + first.width &&
    first.y < second.y + second.height &&
    second.y < first.y + first.height
  );
}

/** Taps 2 px below the top edge of `target`, where a strip over the bar would take the finger. */
const tapTopOf = async (target: Locator) => tap(target, { position: { x: ((await target.boundingBox())?.width ?? 20) / 2, y: 2 } });

/**
 * Filters by text because the notice of the server's return has the same role and must not be
 * taken for this one.
 */
const banner = (page: Page) => page.getByRole('status').filter({ hasText: UNREACHABLE });

test('a server that cannot be reached is told under the bars, which stay tappable, and its return for a moment', async ({ browser }) => {
  const server = await ownServer();
  try {
    const page = await newDevice(browser, server.url);
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    // Every tab's page is loaded before the server goes: the app keeps working on what it has.
    await tap(page.getByRole('tab', { name: '投稿' }));
    await tap(page.getByRole('tab', { name: 'ホーム' }));
    await openTalkTab(page);
    await tap(roomCell(page, /さん専用$/));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    await expect(banner(page)).toHaveCount(0);

    await server.stop();
    await expect(banner(page)).toBeVisible();
    // With `pointer-events: none` a touch on the line goes to whatever is beneath it.
    expect(await banner(page).evaluate((line) => getComputedStyle(line).pointerEvents)).toBe('none');
    const back = page.getByRole('button', { name: '戻る' });
    expect(await overlap(banner(page), page.locator('header.app-bar'))).toBe(false);
    // The box check and the tap complement each other: one compares positions, the other shows
    // that the button's very edge still answers.
    await tapTopOf(back);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');

    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'ホーム' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    await expect(banner(page)).toBeVisible();
    const postTab = page.getByRole('tab', { name: '投稿' });
    expect(await overlap(banner(page), postTab)).toBe(false);
    expect(await overlap(banner(page), page.getByTestId('navigation-bar'))).toBe(false);
    await tapTopOf(postTab);
    await expect(postTab).toHaveAttribute('aria-selected', 'true');

    await server.start();
    // The app has to find out by itself that the server is back, so this wait is longer than the
    // usual one.
    await expect(page.getByRole('status').filter({ hasText: BACK })).toBeVisible({ timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0);
    // A notice, not a state: it goes by itself.
    await expect(page.getByRole('status').filter({ hasText: BACK })).toHaveCount(0, { timeout: 5_000 });
    await page.context().close();
  } finally {
    // Runs after a failed check as well, so neither the server nor its temporary folder is left
    // behind.
    await server.end();
  }
});
