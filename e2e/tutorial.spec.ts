/*
 * The tests drive the first-launch tutorial by mouse drag, touch, synthetic pointer events and
 * keyboard, and follow it through attributes on the swipe area: the page index and whether a wave
 * is still running. The index changes are checked against a settled page, so a gesture is normally
 * followed by a wait for the animation to end. The first test also follows the way out to the
 * sign-in screen and reloads to see that the tutorial stays away.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tap } from './tap';

const swipeArea = (page: Page) => page.getByTestId('liquid-swipe');

/** Drags a finger across the middle of the screen from x0 to x1 (share of the width). */
async function swipe(page: Page, x0: number, x1: number, { wait = true } = {}) {
  const box = (await swipeArea(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * x0, y);
  await page.mouse.down();
  // Eight even moves make a drag instead of a jump: from 0.95 to 0.3 the fourth lands at 0.625 of
  // the width. The path also sinks 4 pixels a step, 32 in all, so it is not perfectly level.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width * (x0 + ((x1 - x0) * step) / 8), y + step * 4);
  await page.mouse.up();
  // Callers read the index right after this, so the wave has to be over first.
  if (wait) await expect(swipeArea(page)).toHaveAttribute('data-animating', 'false');
}

/**
 * Reads the attribute once, without retrying, and gives a string, hence the comparisons with '0'
 * or '3'.
 */
const pageIndex = (page: Page) => swipeArea(page).getAttribute('data-page-index');

test.describe('first-launch tutorial', () => {
  test('walks through four pages to the sign-in screens, and is not shown again', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');
    const current = page.getByTestId('liquid-swipe-current');
    await expect(current).toContainText('手書きならではの昔懐かしチャット体験');
    await expect(page.getByTestId('swipe-hint')).toBeVisible();

    // Nothing before the first page.
    await swipe(page, 0.05, 0.8);
    expect(await pageIndex(page)).toBe('0');

    const texts = [
      'お題に沿ったイラストをみんなで投稿＆シェア',
      '期間限定のイベントお題で遊ぼう！',
      '大切な人と繋がる特別なチャットルーム',
    ];
    // The first page's text was checked above, so entry 0 here belongs to page 1.
    for (const [index, text] of texts.entries()) {
      await swipe(page, 0.95, 0.3);
      expect(await pageIndex(page)).toBe(String(index + 1));
      await expect(current).toContainText(text);
    }

    // No wrap-around from the last page, and no hint there.
    await expect(page.getByTestId('swipe-hint')).toHaveCount(0);
    await swipe(page, 0.95, 0.3);
    expect(await pageIndex(page)).toBe('3');

    // Back one page and forward again.
    await swipe(page, 0.05, 0.7);
    expect(await pageIndex(page)).toBe('2');
    // Returns to the last page, where the start button is.
    await swipe(page, 0.95, 0.3);

    await tap(current.getByRole('button', { name: 'アプリを開始' }));
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
    // The stored text is compared exactly, so the order of type and value matters too.
    expect(await page.evaluate(() => localStorage.getItem('mirukana.pref.first_open'))).toBe(JSON.stringify({ type: 'bool', value: true }));

    // Local storage survives a reload, so the flag just checked is still there when the app starts
    // again.
    await page.reload();
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
  });

  test('a short swipe flows back, a touch swipe turns the page, and a swipe during the wave is ignored', async ({ page }) => {
    await page.goto('/');
    // A drag over only 5% of the width must leave the index unchanged.
    await swipe(page, 0.95, 0.9);
    expect(await pageIndex(page)).toBe('0');

    // A finger on the touch screen turns the page as well.
    const box = (await swipeArea(page).boundingBox())!;
    // Touch events go in through the DevTools protocol, which lets the test place each move of the
    // finger; this needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const at = (share: number) => [{ x: box.x + box.width * share, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.95) });
    for (const share of [0.85, 0.7, 0.5, 0.3]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(share) });
    // The list holds the fingers still down, so it is empty once the only one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The index is awaited first: an animation flag of false could also be read before the wave
    // has begun.
    await expect(swipeArea(page)).toHaveAttribute('data-page-index', '1');
    await expect(swipeArea(page)).toHaveAttribute('data-animating', 'false');

    // A swipe forward and, while its wave still runs, a swipe back: the second is ignored.
    await swipeArea(page).evaluate((area) => {
      // Both swipes are fired within one synchronous call, so no frame can pass between them and
      // the second surely meets the first one's wave.
      const { left, top, width, height } = area.getBoundingClientRect();
      const fire = (type: string, share: number) =>
        area.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            isPrimary: true,
            pointerId: 7,
            clientX: left + width * share,
            clientY: top + height / 2,
          }),
        );
      for (const [from, to] of [
        [0.95, 0.3],
        [0.05, 0.7],
      ]) {
        fire('pointerdown', from);
        for (const step of [0.25, 0.5, 0.75, 1]) fire('pointermove', from + (to - from) * step);
        fire('pointerup', to);
      }
    });
    await expect(swipeArea(page)).toHaveAttribute('data-animating', 'false');
    // The test was on page 1, so 2 means that only the forward swipe counted; had the backward one
    // counted as well, the index would be back at 1.
    expect(await pageIndex(page)).toBe('2');
  });

  test('the keyboard reaches the end too: "次へ" turns the pages and "アプリを開始" starts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');
    // This locator hides the swipe helper of the same name inside this test.
    const swipe = page.getByTestId('liquid-swipe');
    for (const index of [1, 2, 3]) {
      await page.getByRole('button', { name: '次へ' }).focus();
      await page.keyboard.press('Enter');
      await expect(swipe).toHaveAttribute('data-page-index', String(index));
      // The next key press must find the page at rest, not in the middle of a wave.
      await expect(swipe).toHaveAttribute('data-animating', 'false');
    }
    await expect(page.getByRole('button', { name: '次へ' })).toHaveCount(0);
    await page.getByRole('button', { name: 'アプリを開始' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'auth');
  });
});
