/*
 * Drives the page dialog on a test page with a mouse used as a finger, and checks its page index,
 * its dots and its closing. Each drag goes through settled first, because positions are worked out
 * from the box as it stands, and a page still sliding would spoil them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tap, tapAt } from './tap';

/** Drags a finger sideways across the dialog's box, from x0 to x1 (shares of its width). */
async function drag(page: Page, box: Locator, x0: number, x1: number) {
  await settled(box);
  const area = (await box.boundingBox())!;
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width * x0, y);
  await page.mouse.down();
  // Ten small moves, so the dialog sees a swipe and not a jump: from 0.9 to 0.1, step 5 is at 0.9
  // - 0.8 * 5 / 10 = 0.5 of the width.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(area.x + area.width * (x0 + ((x1 - x0) * step) / 10), y);
  await page.mouse.up();
}

/** Waits until nothing in the box moves any more: a drag that starts mid-animation lands elsewhere. */
async function settled(box: Locator) {
  await box.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Compares the transforms of all inner elements from frame to frame; five repeats in a row
        // count as rest, and any change sets the count back to 0.
        let last = '';
        let still = 0;
        const tick = () => {
          const now = [...element.querySelectorAll('*')].map((node) => getComputedStyle(node).transform).join('|');
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

test('the page dialog swipes through its pages, the dots follow, and it opens on the first page again', async ({ page }) => {
  await page.goto('/test-pages/page_dialog.html');
  await tap(page.getByRole('button', { name: '開く' }));
  const dialog = page.getByTestId('tutorial-scrollable-dialog');
  const box = dialog.locator('.tutorial-dialog-box');
  const currentDot = () =>
    dialog.locator('.tutorial-dialog-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-current') === 'true'));
  await expect(dialog).toHaveAttribute('data-page-index', '0');
  expect(await currentDot()).toBe(0);

  // Past the first page there is nothing: it springs back.
  await drag(page, box, 0.2, 0.9);
  await expect(dialog).toHaveAttribute('data-page-index', '0');

  for (const index of [1, 2, 3]) {
    await drag(page, box, 0.9, 0.1);
    await expect(dialog).toHaveAttribute('data-page-index', String(index));
    expect(await currentDot()).toBe(index);
  }
  // Page 3 is the last one, so a further swipe leaves the index where it is.
  await drag(page, box, 0.9, 0.1);
  await expect(dialog).toHaveAttribute('data-page-index', '3');
  await drag(page, box, 0.1, 0.9);
  await expect(dialog).toHaveAttribute('data-page-index', '2');

  // A point near the screen's corner, outside the box, where a tap closes the dialog.
  await tapAt(page, 5, 5);
  await expect(dialog).toHaveCount(0);
  await tap(page.getByRole('button', { name: '開く' }));
  await expect(page.getByTestId('tutorial-scrollable-dialog')).toHaveAttribute('data-page-index', '0');
});
