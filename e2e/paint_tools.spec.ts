/*
 * Works the drawing tools by touch, in the normal view and in the turned zoom dialog, and checks
 * what they do to later strokes, to the stored ones and to the drawing state. Strokes and state
 * are read from the notifier that the test page exposes on window.paintTest, while menus, sheets
 * and dialogs are checked through the elements on screen. Some tests set a colour or width
 * directly on that notifier to reach their starting point. State reads are snapshots, so they are
 * taken again after each action.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { canvasOnScreen, compareWithFullRepaint, Finger, nextFrames, settledBox, strokes, type XY } from './paint_helpers';
import { tap } from './tap';

/**
 * Colours are 32-bit numbers with alpha in the top byte, followed by red, green and blue.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const RED = 0xffff0000;

/**
 * Runs in the page and returns plain values, since the notifier itself can't be handed to the
 * test. Most fields come from its state, but canUndo and canRedo are read from the notifier.
 */
async function drawingState(page: Page) {
  return page.evaluate(() => {
    const n = window.paintTest.notifier;
    const { drawColor, thickness, drawColorHistory, isExpanded, isZoomed } = n.state;
    return { drawColor, thickness, drawColorHistory: [...drawColorHistory], isExpanded, isZoomed, canUndo: n.canUndo, canRedo: n.canRedo };
  });
}

/**
 * Goes through the midpoint, so the finger makes a real move between the two ends. The canvas
 * position is looked up on every call, and both ends must lie inside the canvas to be recorded.
 */
async function drawLine(page: Page, from: XY, to: XY) {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  await finger.drag([at(from), at({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }), at(to)]);
}

// The tests begin by tapping tools, so they wait for the toolbar's buttons and not just for the
// page.
test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/paint.html');
  await expect(page.getByTestId('paint-toolbar').getByTestId('bottom-buttons')).toBeVisible();
});

test("the zoom dialog's menu slides along the right edge from 0.13 W to every tool's length, and back when closed", async ({ page }) => {
  await tap(page.getByTestId('tool-zoom'));
  const zoom = page.getByTestId('paint-zoom');
  // Turned a quarter turn, the menu's length runs down the screen.
  const menu = zoom.getByTestId('stretch-menu');
  // The menu changes length gradually, so its box is polled until it settles at 390 * 0.13 = 50.7.
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  await expect.poll(async () => (await menu.boundingBox())?.height).toBeCloseTo(390 * 0.13, 0);
  await tap(zoom.getByTestId('menu-open'));
  // The sum comes to 396 + 18 + 16 = 430 pixels.
  await expect.poll(async () => (await menu.boundingBox())!.height).toBeCloseTo(9 * 44 + 2 * 9 + 8 * 2, 0);
  expect((await drawingState(page)).isExpanded).toBe(true);
  for (const button of await zoom.getByTestId('bottom-buttons').getByRole('button').all()) {
    const box = (await button.boundingBox())!;
    // Taking the smaller side makes the check independent of the quarter turn: neither side of a
    // button may be under 44.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await tap(zoom.getByTestId('menu-close'));
  await expect(zoom.getByTestId('menu-open')).toBeVisible();
  await expect.poll(async () => (await menu.boundingBox())!.height).toBeCloseTo(390 * 0.13, 0);
  expect((await drawingState(page)).isExpanded).toBe(false);
});

test('the width and colour tools change only the next stroke', async ({ page }) => {
  // This stroke is made with the initial colour and width. It is compared at the end to show that
  // the tools left it alone.
  await drawLine(page, { x: 20, y: 150 }, { x: 120, y: 180 });

  await tap(page.getByTestId('tool-thickness'));
  const sheet = page.getByTestId('change-thickness');
  await expect(sheet.getByTestId('thickness-label')).toHaveText('線の太さ: 4.0');
  await tap(sheet.getByTestId('thickness-preset-10'));
  await expect(sheet.getByTestId('thickness-label')).toHaveText('線の太さ: 10.0');
  await expect(sheet.getByTestId('thickness-slider')).toHaveValue('10');
  await expect(sheet.locator('[data-selected="true"]')).toHaveCount(1);
  await sheet.getByTestId('thickness-slider').fill('7');
  await expect(sheet.getByTestId('thickness-label')).toHaveText('線の太さ: 7.0');
  // No preset has the width 7, so the mark on preset 10 has to go and none may take its place.
  await expect(sheet.locator('[data-selected="true"]')).toHaveCount(0);
  // The width has no confirm button. Closing the sheet by its barrier keeps the 7, as the second
  // stroke shows.
  await tap(page.getByTestId('overlay-barrier'), { position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);

  await tap(page.getByTestId('tool-color'));
  const dialog = page.getByTestId('color-picker-dialog');
  await expect(dialog).toContainText('色を選択してください');
  await expect(dialog.getByTestId('color-history-swatch')).toHaveCount(0);
  await tap(dialog.getByRole('button', { name: 'その他の色' }));
  // The top-right corner of the area is full saturation and value of the hue, red; a finger
  // that slides on past the corner stays at the corner.
  const area = await settledBox(dialog.getByTestId('color-picker-area'));
  const corner = { x: area.x + area.width, y: area.y };
  await (await Finger.on(page)).drag([
    { x: corner.x - 20, y: corner.y + 20 },
    { x: corner.x + 10, y: corner.y - 10 },
  ]);
  await expect(dialog.getByTestId('color-picker-readout')).toContainText('255, 0, 0');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(dialog).toHaveCount(0);

  await drawLine(page, { x: 20, y: 60 }, { x: 200, y: 60 });
  const [first, second] = await strokes(page);
  expect(first).toMatchObject({ color: BLACK, width: 4 });
  expect(second.width).toBe(7);
  // The unsigned shift matters: with >> an alpha of 0xff would come out as -1.
  expect(second.color >>> 24).toBe(0xff);
  expect((second.color >>> 16) & 0xff).toBeGreaterThan(240);
  expect(second.color & 0xffff).toBeLessThan(0x0a0a);
  // The history holds the confirmed pick alone. The initial black isn't in it, although a stroke
  // was drawn with it.
  expect((await drawingState(page)).drawColorHistory).toEqual([second.color]);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
});

test('the colour picker: the cross without a pick changes nothing, confirming without picking adds the current colour', async ({
  page,
}) => {
  await tap(page.getByTestId('tool-color'));
  await tap(page.getByTestId('color-picker-close'));
  await expect(page.getByTestId('color-picker-dialog')).toHaveCount(0);
  expect(await drawingState(page)).toMatchObject({ drawColor: BLACK, drawColorHistory: [] });

  await tap(page.getByTestId('tool-color'));
  await tap(page.getByRole('button', { name: 'その他の色' }));
  await tap(page.getByRole('button', { name: '変更する' }));
  // Black was already the current colour, so drawColor can't show that the confirmation worked;
  // the new history entry does.
  expect(await drawingState(page)).toMatchObject({ drawColor: BLACK, drawColorHistory: [BLACK] });

  // A recent colour is chosen with one tap, and goes to the front.
  await page.evaluate((red) => window.paintTest.notifier.changeDrawColor(red), RED);
  await tap(page.getByTestId('tool-color'));
  await expect(page.getByTestId('color-history-swatch')).toHaveCount(2);
  // Before this tap the history is red, then black. Choosing black moves its entry to the front
  // instead of adding a second one, so there are still two.
  await tap(page.getByRole('button', { name: '最近の色 黒' }));
  await expect(page.getByTestId('color-picker-dialog')).toHaveCount(0);
  expect(await drawingState(page)).toMatchObject({ drawColor: BLACK, drawColorHistory: [BLACK, RED] });
});

test('the white pen switches to white and back to black, not to the colour before', async ({ page }) => {
  await page.evaluate((red) => window.paintTest.notifier.changeDrawColor(red), RED);
  await tap(page.getByTestId('tool-white-pen'));
  expect((await drawingState(page)).drawColor).toBe(WHITE);
  await tap(page.getByTestId('tool-white-pen'));
  // The history traces the steps: red, then white before red, then black before both. Red was in
  // use before the white pen, yet switching back gives black.
  expect(await drawingState(page)).toMatchObject({ drawColor: BLACK, drawColorHistory: [BLACK, WHITE, RED] });
});

test('undo and redo act only when they can; erase all asks first', async ({ page }) => {
  // With nothing drawn, both taps must pass without effect.
  await tap(page.getByTestId('tool-undo'));
  await tap(page.getByTestId('tool-redo'));
  expect(await strokes(page)).toEqual([]);

  await drawLine(page, { x: 20, y: 150 }, { x: 120, y: 180 });
  await tap(page.getByTestId('tool-undo'));
  expect(await strokes(page)).toHaveLength(0);
  await tap(page.getByTestId('tool-redo'));
  expect(await strokes(page)).toHaveLength(1);

  // A width other than the initial 4 is set first, so that the check after erasing can tell a kept
  // width from a reset one.
  await page.evaluate(() => window.paintTest.notifier.changeThickness(10));
  await tap(page.getByTestId('tool-erase-all'));
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('書いたものが消去されます。');
  await expect(confirm).toContainText('よろしいですか？');
  await tap(confirm.getByRole('button', { name: 'いいえ' }));
  expect(await strokes(page)).toHaveLength(1);

  await tap(page.getByTestId('tool-erase-all'));
  await tap(confirm.getByRole('button', { name: 'はい' }));
  expect(await strokes(page)).toHaveLength(0);
  // Erasing also empties the undo and redo steps, so the strokes can't be brought back, while
  // width and colour stay.
  expect(await drawingState(page)).toMatchObject({ thickness: 10, drawColor: BLACK, canUndo: false, canRedo: false });
  expect(await compareWithFullRepaint(page)).toMatchObject({ differing: 0, inked: 0 });
});

test('a stroke drawn in the zoom dialog lands under the finger and stays after closing it', async ({ page }) => {
  // This stroke is made before zooming, so the later count of two shows that the dialog works on
  // the same drawing.
  await drawLine(page, { x: 20, y: 120 }, { x: 60, y: 120 });
  await tap(page.getByTestId('tool-zoom'));
  const zoom = page.getByTestId('paint-zoom');
  await expect(zoom).toBeVisible();
  // The canvas must not also exist behind the dialog: lookups by this test id need a single match.
  await expect(page.getByTestId('painter-area')).toHaveCount(1);

  // The canvas is turned a quarter turn clockwise and enlarged 1.44 times: its x axis runs down
  // the screen from the top-right corner of its box, its y axis leftwards.
  const box = await settledBox(zoom.getByTestId('paint-capture'));
  // The sides are swapped by the turn: the box is 214.5 * 1.44 = 308.88 wide and 351 * 1.44 =
  // 505.44 high.
  expect(box.width).toBeCloseTo(390 * 0.55 * 1.44, 0);
  expect(box.height).toBeCloseTo(390 * 0.9 * 1.44, 0);
  // For example, (50, 40) lands 40 * 1.44 = 57.6 left of the box's right edge and 50 * 1.44 = 72
  // below its top.
  const onScreen = (p: XY): XY => ({ x: box.x + box.width - p.y * 1.44, y: box.y + p.x * 1.44 });
  const path = [
    { x: 50, y: 40 },
    { x: 150, y: 100 },
    { x: 250, y: 150 },
  ];
  const finger = await Finger.on(page);
  await finger.drag(path.map(onScreen));

  const shown = await strokes(page);
  expect(shown).toHaveLength(2);
  expect(shown[1].points).toHaveLength(3);
  // One decimal of closeness, a difference under 0.05, absorbs what is lost on the way to the
  // screen and back.
  shown[1].points.forEach((p, i) => {
    expect(p.x).toBeCloseTo(path[i].x, 1);
    expect(p.y).toBeCloseTo(path[i].y, 1);
  });

  // On the screen, the line is under the finger.
  await nextFrames(page);
  // The probe (100, 70) is the middle of the path's first leg, from (50, 40) to (150, 100).
  const probe = onScreen({ x: 100, y: 70 });
  const screenshot = await page.screenshot();
  // The screenshot is decoded in the page, where the browser can turn a PNG into pixels. It
  // travels as base64 text because evaluate takes only serialisable arguments.
  const pixel = await page.evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The screenshot has 3 image pixels per page pixel, so the probe is scaled before it is
      // read.
      return Array.from(ctx.getImageData(Math.round(x * 3), Math.round(y * 3), 1, 1).data);
    },
    { png: screenshot.toString('base64'), ...probe },
  );
  expect(pixel.slice(0, 3).every((c) => c < 80)).toBe(true);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);

  // Every dialog opened from the zoomed canvas is turned too.
  await tap(zoom.getByTestId('menu-open'));
  const menu = zoom.getByTestId('bottom-buttons');
  await tap(menu.getByTestId('tool-thickness'));
  await expect(page.locator('[data-overlay-kind="sheet"] .overlay-frame')).toHaveAttribute('data-rotated', 'true');
  // Turned, the sheet stands along the left edge; the dimmed area to its right closes it.
  await tap(page.getByTestId('overlay-barrier').last(), { position: { x: 380, y: 420 } });
  await expect(page.getByTestId('change-thickness')).toHaveCount(0);
  await tap(menu.getByTestId('tool-erase-all'));
  // Several frames can be open at once, so :has() picks the one that holds this dialog.
  await expect(page.locator('.overlay-frame:has([data-testid="confirm-dialog"])')).toHaveAttribute('data-rotated', 'true');
  // Answering no matters for the end of the test, which expects both strokes to be there still.
  await tap(page.getByTestId('confirm-dialog').getByRole('button', { name: 'いいえ' }));

  // The colour picker, turned, still picks what is under the finger: the area's top-right
  // corner (full saturation and value) is now its bottom-right on the screen.
  await tap(menu.getByTestId('tool-color'));
  const picker = page.getByTestId('color-picker-dialog');
  await expect(page.locator('.overlay-frame:has([data-testid="color-picker-dialog"])')).toHaveAttribute('data-rotated', 'true');
  await tap(picker.getByRole('button', { name: 'その他の色' }));
  const area = await settledBox(picker.getByTestId('color-picker-area'));
  const turnedCorner = { x: area.x + area.width, y: area.y + area.height };
  await (await Finger.on(page)).drag([
    { x: turnedCorner.x - 20, y: turnedCorner.y - 20 },
    { x: turnedCorner.x + 10, y: turnedCorner.y + 10 },
  ]);
  await expect(picker.getByTestId('color-picker-readout')).toContainText('255, 0, 0');
  await tap(picker.getByTestId('color-picker-close'));

  // The same tool that opened the zoom dialog closes it from the menu inside.
  await tap(menu.getByTestId('tool-zoom'));
  await expect(zoom).toHaveCount(0);
  expect((await drawingState(page)).isZoomed).toBe(false);
  await expect(page.getByTestId('painter-area')).toBeVisible();
  expect(await strokes(page)).toHaveLength(2);
  const normal = await compareWithFullRepaint(page);
  expect(normal.differing).toBe(0);
  // Without some ink, a canvas left blank after closing would pass the comparison too.
  expect(normal.inked).toBeGreaterThan(0);
});
