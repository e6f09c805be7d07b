/*
 * Measures the post composer at two phone sizes: how large its canvas is, whether its buttons keep
 * clear of it, and whether ink right at its top edge can be seen. Geometry comes from the
 * elements' boxes in CSS pixels. Visibility is judged from a real screenshot, since the canvas's
 * own data would not show what lies over it. The same two tests are registered once for each size.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBoard, signedInUser } from './board_helpers';
import { Finger, nextFrames } from './paint_helpers';
import { tap } from './tap';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * another starting there give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The colour on the screen at a point, from a screenshot at the page's 3 device pixels per pixel. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  // Arguments to `evaluate` must be serialisable, so the PNG travels as base64 text and is decoded
  // in the page, where a canvas can read single pixels.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The point is given in CSS pixels and the image is in device pixels: x = 10.4 becomes 31.2
      // and reads column 31. With another device scale factor, the 3 must change too.
      return Array.from(ctx.getImageData(Math.round(x * 3), Math.round(y * 3), 1, 1).data);
    },
    { png, x, y },
  );
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the canvas spans the sheet less its margins, and no button lies over it or is smaller than a fingertip', async ({
      browser,
      serverURL,
    }) => {
      const { page } = await signedInUser(browser, serverURL, 'ひろさ');
      // The size is set before the sheet opens, so the composer is laid out and measured at this
      // size from the start.
      await page.setViewportSize(size);
      await openBoard(page);
      await tap(page.getByTestId('post-sheet-open'));
      const sheet = page.getByTestId('post-sheet');
      const canvas = (await sheet.getByTestId('paint-capture').boundingBox())!;
      // As wide as the screen less 8 px a side, in the drawing's own proportions (0.9 : 0.55).
      expect(canvas.width).toBeCloseTo(size.width - 16, 1);
      // At 390 wide the canvas is 374 by about 228.6; at 320 it is 304 by about 185.8. One decimal
      // of precision allows a difference of less than 0.05 px.
      expect(canvas.height).toBeCloseTo(((size.width - 16) * 0.55) / 0.9, 1);
      expect(canvas.x).toBeCloseTo(8, 1);
      console.log(
        `canvas at ${size.width}x${size.height}: ${canvas.width.toFixed(1)} x ${canvas.height.toFixed(1)} pt, ` +
          `${((100 * canvas.width * canvas.height) / (size.width * size.height)).toFixed(1)} % of the screen`,
      );

      const buttons = await sheet.getByRole('button').all();
      // Guards the loop below, which would pass without checking anything if no buttons were
      // found.
      expect(buttons.length).toBeGreaterThanOrEqual(10);
      for (const button of buttons) {
        const box = (await button.boundingBox())!;
        const name = await button.getAttribute('aria-label');
        expect(overlaps(box, canvas), `${name} lies over the canvas`).toBe(false);
        expect(box.x, `${name} is off the screen`).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, `${name} is off the screen`).toBeLessThanOrEqual(size.width);
        expect(box.y + box.height, `${name} is off the screen`).toBeLessThanOrEqual(size.height);
        // The shorter side counts, so a wide but flat button fails too.
        expect(Math.min(box.width, box.height), `${name} is too small to tap`).toBeGreaterThanOrEqual(44);
      }
      await page.close();
    });

    test('a stroke along the top edge of the canvas shows, with nothing over it', async ({ browser, serverURL }) => {
      const { page } = await signedInUser(browser, serverURL, 'うえのへり');
      await page.setViewportSize(size);
      await openBoard(page);
      await tap(page.getByTestId('post-sheet-open'));
      const canvas = (await page.getByTestId('post-sheet').getByTestId('paint-capture').boundingBox())!;
      // Just 4 px below the edge, where anything reaching down over the canvas would hide the
      // line.
      const y = canvas.y + 4;
      await (await Finger.on(page)).drag([
        { x: canvas.x + 10, y },
        { x: canvas.x + canvas.width / 2, y },
        { x: canvas.x + canvas.width - 10, y },
      ]);
      await nextFrames(page);
      // The samples lie at the middle and 10 px in from each end of the stroke, clear of its
      // rounded or unfinished tips.
      for (const x of [canvas.x + 20, canvas.x + canvas.width / 2, canvas.x + canvas.width - 20]) {
        // The canvas itself is what is at the point: no tool, menu or button covers it.
        const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="painter-area"]') !== null, {
          x,
          y,
        });
        expect(onTop).toBe(true);
        const [r, g, b] = await screenPixel(page, x, y);
        // The brightest channel must be dark, so paper, a light panel or a strongly coloured
        // control at the point fails: (200, 0, 0) gives 200, not below 80.
        expect(Math.max(r, g, b), `the stroke at x = ${x} does not show`).toBeLessThan(80);
      }
      await page.close();
    });
  });
}
