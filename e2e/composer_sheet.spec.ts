/*
 * Exercises the open composer together with what surrounds it: the posts behind it, the zoom
 * dialog inside it, and the sharing of a finished post. The first test needs the board to hold
 * exactly the five posts it makes, and a second user to look at them. Several checks are that
 * something does not happen, so they are paired with a pause or with a later step showing that the
 * same tap does work.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { inkedPixels, openBoard, postDrawing, signedInUser } from './board_helpers';
import { Finger, settledBox } from './paint_helpers';
import { tap } from './tap';

// The board is shared by everyone on a server: this file gets a server of its own.
test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

/** Scrolls the board so that the last author tag lies in the middle of the open sheet's canvas; gives the tag's centre. */
async function authorTagUnderCanvas(page: Page): Promise<{ x: number; y: number }> {
  const canvas = (await page.getByTestId('post-sheet').getByTestId('painter-area').boundingBox())!;
  const tag = page.getByTestId('post-author').last();
  const list = page.getByTestId('post-list');
  const before = (await tag.boundingBox())!;
  // The distance from the canvas's centre down to the tag's centre. A tag centred at 700 over a
  // canvas centred at 400 gives 300, and scrolling down by 300 lifts the tag onto the canvas.
  const by = before.y + before.height / 2 - (canvas.y + canvas.height / 2);
  await list.evaluate((element, by) => element.scrollBy(0, by), by);
  // The new position may not show at once, so a change is waited for. For a shift of 1 px or less
  // the tag may not move at all, and waiting would time out.
  if (Math.abs(by) > 1) await expect.poll(async () => (await tag.boundingBox())!.y).not.toBe(before.y);
  const box = (await tag.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A list stops scrolling at its ends, so it may move less than asked. These checks make sure the
  // tag really is behind the canvas before a stroke relies on it.
  expect(centre.y).toBeGreaterThan(canvas.y);
  expect(centre.y).toBeLessThan(canvas.y + canvas.height);
  return centre;
}

test('the open composer lies above the posts: a stroke over an author tag draws, and a tap on the list only closes the sheet', async ({
  browser,
  serverURL,
}) => {
  const author = await signedInUser(browser, serverURL, 'かきて');
  for (let i = 0; i < 5; i += 1) {
    await postDrawing(author.page);
    // The next drawing starts from a closed sheet, so each post has to be finished before the loop
    // goes on.
    await expect(author.page.getByTestId('post-sheet')).toHaveCount(0);
  }
  const viewer = await signedInUser(browser, serverURL, 'みるひと');
  const page = viewer.page;
  await openBoard(page);
  await expect(page.getByTestId('post-item')).toHaveCount(5);
  await tap(page.getByTestId('post-sheet-open'));
  await expect(page.getByTestId('post-sheet')).toBeVisible();

  const start = await authorTagUnderCanvas(page);
  const finger = await Finger.on(page);
  // The finger goes down right on the hidden tag. If the touch reached the list, the author's
  // profile would open; the ink count below confirms that the canvas received it.
  await finger.drag([start, { x: start.x + 80, y: start.y + 10 }, { x: start.x + 160, y: start.y - 10 }]);
  await expect(page.getByTestId('account-detail-screen')).toHaveCount(0);
  await expect(page.getByTestId('post-sheet')).toBeVisible();
  expect(await inkedPixels(page)).toBeGreaterThan(0);

  // A tap on a post's author above the sheet closes the sheet and opens nothing.
  const firstTag = page.getByTestId('post-author').first();
  // Back at the top, the first author tag lies clear of the sheet, so the tap lands on the list.
  await page.getByTestId('post-list').evaluate((element) => element.scrollTo(0, 0));
  await tap(firstTag);
  await expect(page.getByTestId('post-sheet')).toHaveCount(0);
  // The profile's absence is true immediately after the tap, so the pause gives a late opening
  // time to show.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('account-detail-screen')).toHaveCount(0);
  // With the sheet closed, the same tap opens the author's profile.
  await tap(firstTag);
  await expect(page.getByTestId('account-detail-screen')).toBeVisible();
});

test("the zoom dialog's menu left open in a closed sheet opens full length with it again, and its first tap works", async ({
  browser,
  serverURL,
}) => {
  const { page } = await signedInUser(browser, serverURL, 'めにゅう');
  await openBoard(page);
  await tap(page.getByTestId('post-sheet-open'));
  // The sheet's own tools answer the first tap.
  await tap(page.getByTestId('post-sheet').getByTestId('tool-thickness'));
  await expect(page.getByTestId('change-thickness')).toBeVisible();
  // Tapped near its corner, so that the finger meets the barrier and not the thickness panel.
  await tap(page.getByTestId('overlay-barrier'), { position: { x: 10, y: 10 } });
  await expect(page.getByTestId('change-thickness')).toHaveCount(0);

  await tap(page.getByTestId('post-sheet').getByTestId('tool-zoom'));
  const zoom = page.getByTestId('paint-zoom');
  await tap(zoom.getByTestId('menu-open'));
  const menu = zoom.getByTestId('stretch-menu');
  // Comes to 396 + 18 + 16 = 430 px. The comparisons use no decimals, so they allow less than half
  // a pixel of difference.
  const full = 9 * 44 + 2 * 9 + 8 * 2;
  await expect.poll(async () => (await menu.boundingBox())!.height).toBeCloseTo(full, 0);
  // The dialog is left with its menu still open; that is the state the second half of the test
  // depends on.
  await tap(zoom.getByTestId('tool-zoom'));
  await expect(zoom).toHaveCount(0);
  await tap(page.getByTestId('post-sheet-close'));
  await expect(page.getByTestId('post-sheet')).toHaveCount(0);

  await tap(page.getByTestId('post-sheet-open'));
  await tap(page.getByTestId('post-sheet').getByTestId('tool-zoom'));
  // The menu is not opened again here, so its full height shows that it was remembered as open.
  // The tap after it must work without an extra one first.
  expect((await settledBox(zoom.getByTestId('stretch-menu'))).height).toBeCloseTo(full, 0);
  await tap(zoom.getByTestId('tool-thickness'));
  await expect(page.getByTestId('change-thickness')).toBeVisible();
});

test('where files cannot be shared, 画像をシェアする saves the image and says so', async ({ browser, serverURL }) => {
  const { page } = await signedInUser(browser, serverURL, 'ほぞん');
  // An init script takes effect at the next page load, hence the reload before posting.
  await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { value: () => false }));
  await page.reload();
  await postDrawing(page);
  await expect(page.getByTestId('post-sheet')).toHaveCount(0);
  const post = page.getByTestId('post-item').first();
  await tap(post.getByTestId('post-menu-button'));
  // The wait is set up before the tap, because a download starting right away could otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await tap(page.getByTestId('action-sheet').getByRole('button', { name: '画像をシェアする' }));
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: '共有できないため、画像を保存しました。' })).toBeVisible();
});
