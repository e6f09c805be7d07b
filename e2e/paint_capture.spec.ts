import { test, expect } from './fixtures';
import { canvasOnScreen, Finger, nextFrames } from './paint_helpers';

// The image that is sent comes from the strokes the surface already holds as pixels; it must be
// the image a repaint of every stroke gives, on a screen of the capture scale (one layer serves
// both) and on one of another scale (a second layer is kept for capturing).
for (const deviceScaleFactor of [3, 2]) {
  test.describe(`the sent PNG on a screen of ${deviceScaleFactor} device pixels per pixel`, () => {
    test.use({ deviceScaleFactor });

    test('is a full repaint, during a stroke and after new strokes, undo, redo and erase', async ({ page }) => {
      await page.goto('/test-pages/paint.html');
      await expect(page.getByTestId('painter-area')).toBeVisible();
      const { at } = await canvasOnScreen(page.getByTestId('painter-area'));
      const finger = await Finger.on(page);
      const notifier = (fn: string, ...args: unknown[]) =>
        page.evaluate(([fn, args]) => (window.paintTest.notifier as any)[fn as string](...(args as unknown[])), [fn, args] as const);
      const compare = async () => {
        await nextFrames(page);
        return page.evaluate(() => window.paintTest.compareCaptureWithFullRepaint());
      };
      const zigzag = (y0: number, n: number) => Array.from({ length: n }, (_, i) => at({ x: 20 + i * 13.7, y: y0 + (i % 2) * 37.3 }));

      await finger.drag(zigzag(20, 20));
      await notifier('changeDrawColor', 0x80ff0000);
      await notifier('changeThickness', 15);
      await finger.drag([at({ x: 30, y: 150 }), at({ x: 300, y: 40 }), at({ x: 310, y: 160 }), at({ x: 20, y: 60 })]);
      const drawn = await compare();
      expect(drawn.differing).toBe(0);
      expect(drawn.inked).toBeGreaterThan(1000);

      // A stroke still under the finger is in the image too.
      const points = zigzag(100, 16);
      await finger.down(points[0]);
      for (const p of points.slice(1)) await finger.move(p);
      const midStroke = await compare();
      expect(midStroke.differing).toBe(0);
      expect(midStroke.inked).toBeGreaterThan(drawn.inked);
      await finger.up();

      for (const step of ['undo', 'undo', 'redo', 'clearIllustration']) {
        await notifier(step);
        expect((await compare()).differing, step).toBe(0);
      }
      await finger.drag([at({ x: 10, y: 200 }), at({ x: 300, y: 10 })]);
      const afterErase = await compare();
      expect(afterErase.differing).toBe(0);
      expect(afterErase.inked).toBeGreaterThan(0);

      // The stroke eraser takes one stroke from under the one just finished, then undo returns it.
      await finger.drag([at({ x: 20, y: 20 }), at({ x: 330, y: 20 })]);
      await finger.drag([at({ x: 20, y: 180 }), at({ x: 330, y: 180 })]);
      await notifier('changeTool', 'eraser');
      await finger.drag([at({ x: 40, y: 5 }), at({ x: 40, y: 35 })]);
      expect(await page.evaluate(() => window.paintTest.strokes().length)).toBe(2);
      for (const step of ['', 'undo', 'redo']) {
        if (step) await notifier(step);
        expect((await compare()).differing, step || 'erase').toBe(0);
      }
    });
  });
}
