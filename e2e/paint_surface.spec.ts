/*
 * Each test moves a finger over the canvas of a test page, then checks the recorded points, the
 * painted pixels or both. Positions are written in canvas coordinates and turned into screen
 * positions by `at`, which has to be obtained before the finger can be used. Recorded points come
 * back through strokes, pixels through capture, and compareWithFullRepaint sets the picture on
 * screen against one painted afresh. Every test loads the page anew, so none depends on strokes
 * another one left.
 */
import { test, expect } from './fixtures';
import { canvasOnScreen, capture, compareWithFullRepaint, Finger, nextFrames, strokes } from './paint_helpers';

/**
 * With W at 390 the canvas measures 351 by 214.5 logical pixels. The half pixel in the height is
 * what leaves the last row of the captured image partly covered.
 */
const W = 390;
const CANVAS = { width: W * 0.9, height: W * 0.55 };
/**
 * Turning canvas positions into screen positions and back leaves tiny floating-point residues.
 * Rounding both the recorded and the expected points to six decimals lets toEqual compare them
 * without failing on such noise.
 */
const rounded = (points: { x: number; y: number }[]) =>
  points.map(({ x, y }) => ({ x: Math.round(x * 1e6) / 1e6, y: Math.round(y * 1e6) / 1e6 }));

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/paint.html');
  await expect(page.getByTestId('painter-area')).toBeVisible();
});

test('a touch without movement leaves a dot about as wide as the stroke at the touch point', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  await finger.drag([at({ x: 50, y: 40 })]);

  const shown = await strokes(page);
  expect(shown).toHaveLength(1);
  expect(shown[0].points).toEqual([{ x: 50, y: 40 }]);

  // The second probe lies 10 logical pixels beside the touch, well outside a dot with a radius of
  // about 2, so it has to stay white.
  const image = (await capture(page, [
    { x: 50, y: 40 },
    { x: 60, y: 40 },
  ]))!;
  expect(image.at[0].slice(0, 3)).toEqual([0, 0, 0]);
  expect(image.at[1].slice(0, 3)).toEqual([255, 255, 255]);
  // Width 4 plus the dot's own w/25, at 3 image pixels per logical pixel: about 12 pixels.
  expect(image.darkInRow[0]).toBeGreaterThanOrEqual(10);
  // For width 4 the dot measures 4 + 4/25 = 4.16 logical pixels, or 12.48 image pixels. The range
  // 10 to 14 leaves room for edge pixels that are only partly dark.
  expect(image.darkInRow[0]).toBeLessThanOrEqual(14);
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
});

test('a finger that leaves the canvas and comes back continues the same stroke', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  // The canvas ends at x = 351, so the third position is 15 past the right edge, and the fourth is
  // 20 above the top. The finger is not lifted in between, which is why a single stroke is
  // expected.
  await finger.drag([
    at({ x: 100, y: 50 }),
    at({ x: 200, y: 50 }),
    at({ x: CANVAS.width + 15, y: 60 }),
    at({ x: 220, y: -20 }),
    at({ x: 250, y: 150 }),
  ]);

  const shown = await strokes(page);
  expect(shown).toHaveLength(1);
  expect(shown[0].points).toEqual([
    { x: 100, y: 50 },
    { x: 200, y: 50 },
    { x: 250, y: 150 },
  ]);
  // The line goes on from the last point inside to the first point back inside, on a curve
  // that passes near the middle of the jump (225, 100), and nowhere near the points outside.
  const acrossTheJump = Array.from({ length: 41 }, (_, i) => ({ x: 205 + i, y: 100 }));
  // The first probe (300, 55) lies beside the straight way from (200, 50) to the outside point
  // (366, 60), which passes x = 300 at about y = 56. It would be dark if that point had been
  // joined to the stroke.
  const image = (await capture(page, [{ x: 300, y: 55 }, ...acrossTheJump]))!;
  expect(image.at[0].slice(0, 3)).toEqual([255, 255, 255]);
  // One black pixel among the 41 probes from x = 205 to 245 is enough, because the curve need not
  // cross y = 100 exactly at x = 225.
  expect(image.at.slice(1).filter(([red]) => red === 0).length).toBeGreaterThan(0);
});

test('points on the far edges are dropped, points on the near edges kept', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  // A point counts as inside when 0 <= x < width and 0 <= y < height. Of these seven positions the
  // ones at x = 351, y = 214.5 and x = -1 must vanish, and the other four remain in order.
  await finger.drag([
    at({ x: 100, y: 100 }),
    at({ x: 0, y: 100 }),
    at({ x: 100, y: 0 }),
    at({ x: CANVAS.width, y: 100 }),
    at({ x: 100, y: CANVAS.height }),
    at({ x: -1, y: 50 }),
    at({ x: CANVAS.width - 1, y: CANVAS.height - 1 }),
  ]);
  const [stroke] = await strokes(page);
  expect(rounded(stroke.points)).toEqual(
    rounded([
      { x: 100, y: 100 },
      { x: 0, y: 100 },
      { x: 100, y: 0 },
      { x: CANVAS.width - 1, y: CANVAS.height - 1 },
    ]),
  );
});

test('every coalesced sample of a move becomes a point of the stroke', async ({ page }) => {
  const area = page.getByTestId('painter-area');
  const { at } = await canvasOnScreen(area);
  const samples = [10, 20, 30, 40, 50].map((x) => at({ x: 100 + x, y: 80 + x / 2 }));
  await area.evaluate(
    (element, { start, samples }) => {
      // The helper is defined inside the callback because evaluate runs it in the page, where the
      // test's own variables don't exist. The shared pointerId ties all the events to one touch.
      const init = (p: { x: number; y: number }) => ({
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: p.x,
        clientY: p.y,
        bubbles: true,
      });
      element.dispatchEvent(new PointerEvent('pointerdown', init(start)));
      // One move event that carries the five positions the finger passed since the last one.
      const coalescedEvents = samples.map((p) => new PointerEvent('pointermove', init(p)));
      // The carrying event repeats the last sample's position. Six points are expected, the start
      // and five samples: using only the carrier would give two, and adding it to its samples
      // would give seven.
      element.dispatchEvent(new PointerEvent('pointermove', { ...init(samples[samples.length - 1]), coalescedEvents }));
      element.dispatchEvent(new PointerEvent('pointerup', init(samples[samples.length - 1])));
    },
    { start: at({ x: 100, y: 80 }), samples },
  );
  const [stroke] = await strokes(page);
  expect(rounded(stroke.points)).toEqual(rounded([{ x: 100, y: 80 }, ...[10, 20, 30, 40, 50].map((x) => ({ x: 100 + x, y: 80 + x / 2 }))]));
});

test('the picture on screen is exactly a full repaint, during strokes and after undo, redo and erase', async ({ page }) => {
  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  // The method is called by name inside the page, so its arguments must be values that can be
  // serialised.
  const notifier = (fn: string, ...args: unknown[]) =>
    page.evaluate(([fn, args]) => (window.paintTest.notifier as any)[fn as string](...(args as unknown[])), [fn, args] as const);

  // The x values grow by 13.7, so 25 points end at 348.8, still inside the width of 351.
  const zigzag = (y0: number, n: number) => Array.from({ length: n }, (_, i) => at({ x: 20 + i * 13.7, y: y0 + (i % 2) * 37.3 }));
  await finger.drag(zigzag(20, 20));
  await notifier('changeDrawColor', 0x80ff0000);
  await notifier('changeThickness', 15);
  // A self-crossing, half-transparent stroke: where it overlaps itself it must not darken.
  await finger.drag([at({ x: 30, y: 150 }), at({ x: 300, y: 40 }), at({ x: 310, y: 160 }), at({ x: 20, y: 60 }), at({ x: 180, y: 200 })]);
  expect(await compareWithFullRepaint(page)).toMatchObject({ differing: 0 });

  await notifier('changeDrawColor', 0xff2255cc);
  await notifier('changeThickness', 1);
  const points = zigzag(100, 25);
  // Twelve of the 25 points are drawn before the comparison and the finger stays down, so the
  // picture is checked while the stroke is unfinished.
  await finger.down(points[0]);
  for (const p of points.slice(1, 12)) await finger.move(p);
  const midStroke = await compareWithFullRepaint(page);
  expect(midStroke.differing).toBe(0);
  // Two blank pictures would also differ in no pixel, so the ink count proves that there was
  // something to compare.
  expect(midStroke.inked).toBeGreaterThan(1000);
  for (const p of points.slice(12)) await finger.move(p);
  await finger.up();
  expect((await compareWithFullRepaint(page)).differing).toBe(0);

  // From three strokes these steps leave 2, 1, 2 and 1. The step name is passed as the message, so
  // a failure tells where it happened.
  for (const step of ['undo', 'undo', 'redo', 'undo']) {
    await notifier(step);
    expect((await compareWithFullRepaint(page)).differing, step).toBe(0);
  }
  await finger.drag([at({ x: 5, y: 5 }), at({ x: 340, y: 200 })]);
  await notifier('redo');
  expect((await compareWithFullRepaint(page)).differing).toBe(0);
  await notifier('clearIllustration');
  expect(await compareWithFullRepaint(page)).toMatchObject({ differing: 0, inked: 0 });

  // Undo of the stroke just finished and erasing a single stroke take a shortcut; what is drawn
  // after them must still come out right.
  await finger.drag([at({ x: 10, y: 200 }), at({ x: 300, y: 10 })]);
  await notifier('undo');
  expect(await compareWithFullRepaint(page)).toMatchObject({ differing: 0, inked: 0 });
  await finger.drag([at({ x: 10, y: 10 }), at({ x: 300, y: 200 })]);
  const redrawn = await compareWithFullRepaint(page);
  expect(redrawn.differing).toBe(0);
  expect(redrawn.inked).toBeGreaterThan(0);
  await notifier('clearIllustration');
  expect(await compareWithFullRepaint(page)).toMatchObject({ differing: 0, inked: 0 });
});

test('the captured PNG is 2.7 W x 1.65 W pixels of white background and strokes, never the menu', async ({ page }) => {
  await nextFrames(page);
  const empty = (await capture(page))!;
  expect(empty.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 0.9 W x 0.55 W at 3 image pixels each; a partly covered last row counts (643.5 -> 644).
  expect(empty.header).toEqual({ width: Math.ceil(2.7 * W - 1e-6), height: Math.ceil(1.65 * W - 1e-6) });
  expect(empty).toMatchObject({ nonWhite: 0, transparent: 0 });

  const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
  const finger = await Finger.on(page);
  await finger.drag([at({ x: 20, y: 100 }), at({ x: 150, y: 120 })]);
  // The probe (85, 110) is the midpoint of the line from (20, 100) to (150, 120).
  const drawn = (await capture(page, [{ x: 85, y: 110 }]))!;
  expect(drawn.nonWhite).toBeGreaterThan(0);
  expect(drawn.transparent).toBe(0);
  expect(drawn.at[0].slice(0, 3)).toEqual([0, 0, 0]);
});
