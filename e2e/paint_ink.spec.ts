import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { canvasOnScreen, capture, compareWithFullRepaint, Finger, nextFrames, Pen, strokes, touchScreen, type XY } from './paint_helpers';
import { tap } from './tap';

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/paint.html');
  await expect(page.getByTestId('painter-area')).toBeVisible();
});

/** Points from `from` to `to` every `step` logical pixels or so. */
function along(from: XY, to: XY, step = 4): XY[] {
  const n = Math.max(1, Math.round(Math.hypot(to.x - from.x, to.y - from.y) / step));
  return Array.from({ length: n + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n }));
}

async function drawLine(page: Page, from: XY, to: XY) {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  await (await Finger.on(page)).drag(along(from, to, 10).map(at));
}

test('a pen stroke grows wider as the pen presses harder', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const pen = await Pen.on(page);
  const points = along({ x: 30, y: 100 }, { x: 310, y: 100 });
  await pen.down(at(points[0]), 0.05);
  for (let i = 1; i < points.length; i += 1) await pen.move(at(points[i]), 0.05 + (0.95 * i) / (points.length - 1));
  await pen.up(at(points[points.length - 1]));

  const [stroke] = await strokes(page);
  expect(stroke.pen).toBe(true);
  expect(stroke.pressures[0]).toBeCloseTo(0.05, 2);
  expect(stroke.pressures[stroke.pressures.length - 1]).toBeCloseTo(1, 2);
  // Image pixels across the stroke near its start and near its end.
  const image = (await capture(page, [
    { x: 60, y: 100 },
    { x: 280, y: 100 },
  ]))!;
  const [start, end] = image.darkInColumn;
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(2 * start);
  // The stroke's own width is 4 (12 image pixels): light pressure draws less, hard pressure more.
  expect(start).toBeLessThan(12);
  expect(end).toBeGreaterThan(12);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
});

test('a finger touching while the pen draws, or just after, draws nothing', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const pen = await Pen.on(page);
  const touch = await touchScreen(page);
  const penPath = along({ x: 30, y: 40 }, { x: 300, y: 40 }, 10);
  await pen.down(at(penPath[0]));
  for (const p of penPath.slice(1, 10)) await pen.move(at(p));
  // A palm rests on the screen and slides while the pen goes on.
  const palm = along({ x: 60, y: 150 }, { x: 280, y: 150 }, 20);
  await touch('touchStart', [{ ...at(palm[0]), id: 1 }]);
  for (const [i, p] of palm.slice(1).entries()) {
    await touch('touchMove', [{ ...at(p), id: 1 }]);
    await pen.move(at(penPath[10 + i] ?? penPath[penPath.length - 1]));
  }
  await touch('touchEnd', []);
  await pen.up(at(penPath[penPath.length - 1]));
  // A finger right after the pen lifted is taken for the palm too.
  await drawLine(page, { x: 60, y: 190 }, { x: 280, y: 190 });

  const shown = await strokes(page);
  expect(shown).toHaveLength(1);
  expect(shown[0].pen).toBe(true);
  const image = (await capture(page, [
    { x: 150, y: 40 },
    { x: 170, y: 150 },
    { x: 170, y: 190 },
  ]))!;
  expect(image.at[0].slice(0, 3)).toEqual([0, 0, 0]);
  expect(image.darkInRow.slice(1)).toEqual([0, 0]);
});

test('a second finger drops the stroke of the first, and the two pinch the canvas larger without drawing', async ({ page }) => {
  const area = page.getByTestId('painter-area');
  const { box, at } = await canvasOnScreen(area);
  const canvas = area.locator('canvas');
  const touch = await touchScreen(page);
  await touch('touchStart', [{ ...at({ x: 150, y: 100 }), id: 1 }]);
  await touch('touchMove', [{ ...at({ x: 140, y: 100 }), id: 1 }]);
  expect(await strokes(page)).toHaveLength(1);
  await touch('touchStart', [
    { ...at({ x: 140, y: 100 }), id: 1 },
    { ...at({ x: 200, y: 100 }), id: 2 },
  ]);
  expect(await strokes(page)).toHaveLength(0);
  // The fingers spread from 60 to 120 pixels apart about the point midway, (170, 100).
  for (let spread = 65; spread <= 120; spread += 5) {
    await touch('touchMove', [
      { ...at({ x: 170 - spread / 2, y: 100 }), id: 1 },
      { ...at({ x: 170 + spread / 2, y: 100 }), id: 2 },
    ]);
  }
  await touch('touchEnd', []);
  expect(await strokes(page)).toHaveLength(0);

  // The canvas is shown twice as large in the same box, the point between the fingers in place.
  await nextFrames(page);
  const zoomed = (await canvas.boundingBox())!;
  expect(zoomed.width).toBeCloseTo(box.width * 2, 0);
  expect(zoomed.x + 170 * 2).toBeCloseTo(box.x + 170, 0);
  expect(zoomed.y + 100 * 2).toBeCloseTo(box.y + 100, 0);
  expect(await area.boundingBox()).toEqual(box);

  // A finger draws in the drawing's own coordinates, under where it touches.
  const onScreen = (p: XY): XY => ({ x: zoomed.x + p.x * 2, y: zoomed.y + p.y * 2 });
  const finger = await Finger.on(page);
  await finger.drag([onScreen({ x: 120, y: 80 }), onScreen({ x: 150, y: 90 })]);
  const [stroke] = await strokes(page);
  expect(stroke.points[0].x).toBeCloseTo(120, 1);
  expect(stroke.points[0].y).toBeCloseTo(80, 1);
  expect(stroke.points[1].x).toBeCloseTo(150, 1);
  // Enlarged, the canvas is painted with more pixels, as sharp as the zoom asks.
  expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(Math.ceil(390 * 0.9 * 3 * 2 - 1e-6));
  const compared = await compareWithFullRepaint(page);
  expect(compared.differing).toBe(0);
  expect(compared.inked).toBeGreaterThan(0);
});

test('a two-finger tap undoes; redo brings the stroke back', async ({ page }) => {
  await drawLine(page, { x: 20, y: 50 }, { x: 300, y: 50 });
  await drawLine(page, { x: 20, y: 150 }, { x: 300, y: 150 });
  const touch = await touchScreen(page);
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const twoFingerTap = async () => {
    await touch('touchStart', [{ ...at({ x: 100, y: 100 }), id: 1 }]);
    await touch('touchStart', [
      { ...at({ x: 100, y: 100 }), id: 1 },
      { ...at({ x: 180, y: 110 }), id: 2 },
    ]);
    await touch('touchEnd', []);
  };
  await twoFingerTap();
  const shown = await strokes(page);
  expect(shown).toHaveLength(1);
  expect(shown[0].points[0].y).toBe(50);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
  await twoFingerTap();
  expect(await strokes(page)).toHaveLength(0);

  await tap(page.getByTestId('tool-redo'));
  expect(await strokes(page)).toHaveLength(1);
});

test('the stroke eraser takes away the stroke it touches, undo puts it back in place', async ({ page }) => {
  for (const y of [40, 100, 160]) await drawLine(page, { x: 20, y }, { x: 300, y });
  const eraser = page.getByTestId('tool-stroke-eraser');
  const whitePen = page.getByTestId('tool-white-pen');
  await expect(eraser).toHaveAttribute('aria-pressed', 'false');
  await tap(eraser);
  await expect(eraser).toHaveAttribute('aria-pressed', 'true');
  await expect(whitePen).toHaveAttribute('aria-pressed', 'false');

  // Down across the middle line only: the eraser reaches 8 pixels, the lines are 60 apart.
  await drawLine(page, { x: 150, y: 75 }, { x: 160, y: 125 });
  const rows = async () => (await strokes(page)).map((s) => s.points[0].y);
  expect(await rows()).toEqual([40, 160]);
  // It took a stroke from below the one just finished: the picture must still be the drawing.
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
  const erased = (await capture(page, [{ x: 200, y: 100 }]))!;
  expect(erased.darkInRow[0]).toBe(0);

  await tap(page.getByTestId('tool-undo'));
  expect(await rows()).toEqual([40, 100, 160]);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
  await tap(page.getByTestId('tool-redo'));
  expect(await rows()).toEqual([40, 160]);
  await tap(page.getByTestId('tool-undo'));

  // The pen again: a finger draws.
  await tap(eraser);
  await expect(eraser).toHaveAttribute('aria-pressed', 'false');
  await drawLine(page, { x: 20, y: 200 }, { x: 300, y: 200 });
  expect(await rows()).toEqual([40, 100, 160, 200]);

  // The white pen shows pressed while it is chosen, and the eraser is then not.
  await tap(eraser);
  await tap(whitePen);
  await expect(whitePen).toHaveAttribute('aria-pressed', 'true');
  await expect(eraser).toHaveAttribute('aria-pressed', 'false');
});
