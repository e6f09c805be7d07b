import type { Locator, Page } from '@playwright/test';
import { homeTab, openBoard } from './board_helpers';
import { test, expect } from './fixtures';
import { drawOnSheet, newDevice, openTalkTab, roomCell, screen } from './talk_helpers';
import { tap } from './tap';

test.describe.configure({ timeout: 120_000 });
// A server of its own (any setting of its own gives one): the post made here would show on the
// boards of other tests.
test.use({ serverSettings: { uploadLimitBytes: 9 * 1024 * 1024 } });

const messages = (page: Page) => page.getByTestId('message');

/** Whether every picture inside `area` has loaded with pixels (a picture that failed has none). */
async function picturesShown(area: Locator): Promise<boolean> {
  return area.evaluate((element) => {
    const pictures = [...element.querySelectorAll('img')];
    return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
  });
}

/** Waits until the service worker controls the page, so that a reload without a network still starts the app. */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Reloads without a network and waits for the app's home. */
async function reloadOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
}

test('after one visit, a start without a network shows the talk list, a conversation with its drawing, the board and home', async ({
  browser,
  baseURL,
}) => {
  const page = await newDevice(browser, baseURL!);
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await workerInControl(page);

  // One visit: a drawing into the own room, one onto the board.
  await openTalkTab(page);
  await tap(roomCell(page, /さん専用$/));
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(messages(page)).toHaveCount(1);
  await expect.poll(() => picturesShown(messages(page).first().getByTestId('talk-drawing'))).toBe(true);
  await tap(page.getByRole('button', { name: '戻る' }));
  await tap(page.getByRole('button', { name: 'ホーム' }));
  await openBoard(page);
  await tap(page.getByTestId('post-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('post-sheet-send'));
  const boardPosts = page.getByTestId('post-list').getByTestId('post-item');
  await expect(boardPosts).toHaveCount(1);
  await expect.poll(() => picturesShown(boardPosts.first().getByTestId('post-picture'))).toBe(true);

  await reloadOffline(page);

  // Home shows the post in its strip; the board lists it with its picture.
  await expect(page.getByTestId('all-user-posts').getByTestId('post-item')).toHaveCount(1);
  await openBoard(page);
  await expect(boardPosts).toHaveCount(1);
  await expect(page.getByTestId('empty-post-card')).toHaveCount(0);
  await expect.poll(() => picturesShown(boardPosts.first().getByTestId('post-picture'))).toBe(true);

  // The talk list shows the room; the conversation its drawing.
  await tap(homeTab(page, 'ホーム'));
  await openTalkTab(page);
  await tap(roomCell(page, /さん専用$/));
  await expect(messages(page)).toHaveCount(1);
  await expect.poll(() => picturesShown(messages(page).first().getByTestId('talk-drawing'))).toBe(true);
  await page.context().close();
});
