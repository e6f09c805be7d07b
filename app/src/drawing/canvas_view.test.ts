/*
 * Checks the arithmetic of a two-finger pinch and the CSS text made from its result. Each pinch is
 * given as the finger pairs before and after the move, and pinchedView works from the view the
 * pinch began in.
 */
import { describe, expect, it } from 'vitest';
import { type CanvasView, MAX_ZOOM, pinchedView, UNZOOMED, viewTransform } from './canvas_view';
import type { Point } from './geometry';

const BOX = { width: 300, height: 200 };
const pair = (ax: number, ay: number, bx: number, by: number): [Point, Point] => [
  { x: ax, y: ay },
  { x: bx, y: by },
];

/** Where the canvas point `p` is shown in the box. */
const shown = (view: CanvasView, p: Point): Point => ({ x: view.x + p.x * view.scale, y: view.y + p.y * view.scale });

describe('pinchedView', () => {
  it('scales as the fingers spread, keeping the canvas point between them under them', () => {
    // The fingers go from 40 to 80 pixels apart, so the scale is 2. Their midpoint stays at (120,
    // 100), which gives a shift of 120 - 120 * 2 = -120 across and 100 - 100 * 2 = -100 down.
    const view = pinchedView(UNZOOMED, pair(100, 100, 140, 100), pair(80, 100, 160, 100), BOX);
    expect(view.scale).toBe(2);
    expect(shown(view, { x: 120, y: 100 })).toEqual({ x: 120, y: 100 });
  });

  it('pans with fingers that move together, from the view the pinch began in', () => {
    const start = { scale: 2, x: -100, y: -50 };
    // The midpoint moves from (125, 100) to (105, 90) with the spread unchanged, so the shift
    // changes by the same -20 and -10.
    const view = pinchedView(start, pair(100, 100, 150, 100), pair(80, 90, 130, 90), BOX);
    expect(view).toEqual({ scale: 2, x: -120, y: -60 });
  });

  // Unclamped, the first two rows would give 0.2 and 20. The third has a spread of 0, which cannot
  // be divided by, so the starting scale stands.
  it.each([
    { name: 'not below 1', from: pair(100, 100, 200, 100), to: pair(140, 100, 160, 100), scale: 1 },
    { name: `not above ${MAX_ZOOM}`, from: pair(100, 100, 110, 100), to: pair(50, 100, 250, 100), scale: MAX_ZOOM },
    { name: 'unchanged for fingers at one place', from: pair(100, 100, 100, 100), to: pair(50, 100, 250, 100), scale: 1 },
  ])('keeps the scale $name', ({ from, to, scale }) => {
    expect(pinchedView(UNZOOMED, from, to, BOX).scale).toBe(scale);
  });

  it('keeps the canvas covering its box, however far the fingers pan', () => {
    // At scale 2 the canvas is 600 by 400 in a box of 300 by 200, so the shift may run from -300
    // to 0 across and from -200 to 0 down.
    const start = { scale: 2, x: -100, y: -50 };
    expect(pinchedView(start, pair(100, 100, 150, 100), pair(400, 400, 450, 400), BOX)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pinchedView(start, pair(100, 100, 150, 100), pair(-400, -400, -350, -400), BOX)).toEqual({ scale: 2, x: -300, y: -200 });
  });
});

describe('viewTransform', () => {
  it('shifts, then scales about the top-left corner', () => {
    expect(viewTransform({ scale: 1.5, x: -10, y: -20 })).toBe('translate(-10px, -20px) scale(1.5)');
  });
});
