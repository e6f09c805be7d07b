/*
 * Checks layout and colours on an emulated phone with a notch above and a home indicator strip
 * below. Both tests start from notchedPhone, which sets the insets before the first load and waits
 * for the sign-in screen, and then go on as a guest. The first walks from sign-in through home and
 * the board to a talk room, comparing bounding boxes with the insets. The second compares the
 * header's computed colour with the theme-color tag and with pixels from a screenshot.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBoard } from './board_helpers';
import { openTalkTab, roomCell, screen } from './talk_helpers';
import { pixelAt, screenPixels } from './screen_pixels';
import { tap } from './tap';

const notch = { top: 47, bottom: 34 };

/** A new device shaped like a phone with a notch and a home indicator. */
async function notchedPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Set before goto, so the very first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: notch });
  await page.addInitScript(() => {
    const bool = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', bool);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
  });
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

test('on a phone with a notch, nothing sits under the status bar or in the home indicator strip; fields are not zoomed into', async ({
  page,
}) => {
  await notchedPhone(page);
  const height = page.viewportSize()!.height;
  for (const field of await page.locator('input').all()) {
    // iOS Safari zooms into a focused field whose text is smaller than 16 px.
    expect(await field.evaluate((input) => parseFloat(getComputedStyle(input).fontSize))).toBeGreaterThanOrEqual(16);
  }
  expect((await page.getByRole('tab', { name: 'ログイン' }).boundingBox())!.y).toBeGreaterThanOrEqual(notch.top);

  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  expect((await page.getByRole('tab', { name: 'ホーム', exact: true }).boundingBox())!.y).toBeGreaterThanOrEqual(notch.top);
  const bar = await box(page, 'navigation-bar');
  for (const item of await page.getByTestId('navigation-bar').getByRole('button').all()) {
    const itemBox = (await item.boundingBox())!;
    // One pixel of tolerance: in a viewport 800 high, an item may end at 800 - 34 + 1 = 767 at
    // most.
    expect(itemBox.y + itemBox.height).toBeLessThanOrEqual(height - notch.bottom + 1);
  }

  await openBoard(page);
  const plus = await box(page, 'post-sheet-open');
  // The bar was measured on home, so this relies on it keeping its place on the board.
  expect(plus.y + plus.height).toBeLessThanOrEqual(bar.y);

  await openTalkTab(page);
  await tap(roomCell(page, /さん専用$/));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  expect((await page.getByRole('button', { name: '戻る' }).boundingBox())!.y).toBeGreaterThanOrEqual(notch.top);
  const write = await box(page, 'talk-sheet-open');
  expect(write.y + write.height).toBeLessThanOrEqual(height - notch.bottom);
});

test('the strip under the status bar, the header and the browser bar share one colour', async ({ page }) => {
  await notchedPhone(page);
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  const header = await page
    .locator('.app-bar')
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // Takes a six-digit hex colour to the form getComputedStyle gives: "#ff8000" is cut at 1, 3 and
  // 5 and becomes "rgb(255, 128, 0)".
  const toRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
  expect(toRgb(themeColor!)).toBe(header);
  // The pixels in the middle of the status bar strip and of the header.
  const pixels = await screenPixels(page, { x: 0, y: 0, width: 390, height: notch.top + 20 });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  // pixelAt counts device pixels while the clip is in CSS px, hence the scale. At a scale of 3
  // this reads column 15, row 70 (23.5 * 3, rounded down).
  expect(pixelAt(pixels, 5 * scale, (notch.top / 2) * scale)).toBe(header);
  expect(pixelAt(pixels, 5 * scale, (notch.top + 10) * scale)).toBe(header);
});
