/*
 * Picks colours in the composer's colour dialog on the paint test page and checks where the choice
 * arrives: the pixels of the next stroke, the tool button, the recent colours and the notifier's
 * state. Each test loads the page afresh, taps through the dialog, draws with a simulated finger
 * and then samples the canvas halfway along the line. Strokes and samples share one set of canvas
 * coordinates, so a sample point must lie on the line drawn before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { canvasOnScreen, capture, Finger, settledBox, type XY } from './paint_helpers';
import { tap } from './tap';

/**
 * RGBA bytes, as `capture` returns them: 0xd3, 0x2f, 0x2f is 211, 47, 47, the same red that the
 * tool button's CSS is checked for.
 */
const RED = [0xd3, 0x2f, 0x2f, 0xff];

/**
 * Takes canvas coordinates, which `at` turns into screen positions. The midpoint gives the drag a
 * move between its two ends: from (20, 40) to (200, 40) it passes (110, 40), the very point
 * sampled later.
 */
async function drawLine(page: Page, from: XY, to: XY) {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  await (await Finger.on(page)).drag([at(from), at({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }), at(to)]);
}

const drawColor = (page: Page) => page.evaluate(() => window.paintTest.notifier.state.drawColor);
/**
 * The labels come in document order, so comparing the whole array checks the order of the recent
 * colours as well as their presence.
 */
const recentNames = (page: Page) =>
  page.getByTestId('color-history-swatch').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/paint.html');
});

test('a palette colour is chosen with one tap and the next stroke is drawn in it, the one before unchanged', async ({ page }) => {
  // Drawn before a colour is chosen, so it has the starting black. Sampling it after the change
  // shows that the choice does not recolour earlier strokes.
  await drawLine(page, { x: 20, y: 40 }, { x: 200, y: 40 });
  await tap(page.getByTestId('tool-color'));
  const dialog = page.getByTestId('color-picker-dialog');
  // Every palette colour has a name that says which it is.
  await expect(dialog.getByTestId('color-swatch')).toHaveCount(10);
  for (const name of ['黒', '赤', '青', '緑']) await expect(dialog.getByRole('button', { name, exact: true })).toBeVisible();
  await tap(dialog.getByRole('button', { name: '赤', exact: true }));
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('tool-color-box')).toHaveCSS('background-color', 'rgb(211, 47, 47)');

  await drawLine(page, { x: 20, y: 100 }, { x: 200, y: 100 });
  const png = (await capture(page, [
    { x: 110, y: 40 },
    { x: 110, y: 100 },
  ]))!;
  expect(png.at).toEqual([[0, 0, 0, 255], RED]);
});

test('the colours used show among the recent ones, newest first, on one tap, and stay on the device after a reload', async ({ page }) => {
  await tap(page.getByTestId('tool-color'));
  // Playwright gives each test a fresh browser context, so colours used in another test cannot
  // appear here.
  await expect(page.getByTestId('color-history-swatch')).toHaveCount(0);
  await tap(page.getByRole('button', { name: '赤', exact: true }));
  await tap(page.getByTestId('tool-color'));
  await tap(page.getByRole('button', { name: '青', exact: true }));
  await tap(page.getByTestId('tool-color'));
  expect(await recentNames(page)).toEqual(['最近の色 青', '最近の色 赤']);

  await page.reload();
  await tap(page.getByTestId('tool-color'));
  expect(await recentNames(page)).toEqual(['最近の色 青', '最近の色 赤']);
  await tap(page.getByRole('button', { name: '最近の色 赤' }));
  await expect(page.getByTestId('color-picker-dialog')).toHaveCount(0);
  await drawLine(page, { x: 20, y: 100 }, { x: 200, y: 100 });
  expect((await capture(page, [{ x: 110, y: 100 }]))!.at).toEqual([RED]);
  // Using red again moves it to the front instead of adding a third entry: blue, red becomes red,
  // blue.
  await tap(page.getByTestId('tool-color'));
  expect(await recentNames(page)).toEqual(['最近の色 赤', '最近の色 青']);
});

test('closing the full picker with its cross keeps the colour picked there, and the next stroke has it', async ({ page }) => {
  await tap(page.getByTestId('tool-color'));
  const dialog = page.getByTestId('color-picker-dialog');
  await tap(dialog.getByRole('button', { name: 'その他の色' }));
  // The top-right corner of the area is the hue at full saturation and value: pure red.
  const area = await settledBox(dialog.getByTestId('color-picker-area'));
  // The drag begins 20 px inside the corner and ends 10 px outside the area, so the exact 255, 0,
  // 0 depends on the position being held at the edge.
  await (await Finger.on(page)).drag([
    { x: area.x + area.width - 20, y: area.y + 20 },
    { x: area.x + area.width + 10, y: area.y - 10 },
  ]);
  await expect(dialog.getByTestId('color-picker-readout')).toContainText('255, 0, 0');
  await tap(dialog.getByRole('button', { name: '閉じる' }));
  await expect(dialog).toHaveCount(0);
  // The state holds alpha in the highest byte, so opaque red is 0xffff0000 here but [255, 0, 0,
  // 255] in the captured pixels.
  expect(await drawColor(page)).toBe(0xffff0000);

  await drawLine(page, { x: 20, y: 100 }, { x: 200, y: 100 });
  expect((await capture(page, [{ x: 110, y: 100 }]))!.at).toEqual([[255, 0, 0, 255]]);
});
