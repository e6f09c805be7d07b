/*
 * Checks the bounds test and the screen-to-canvas map with plain numbers, needing no DOM element
 * or pointer event.
 */
import { describe, expect, it } from 'vitest';
import { isPointInRestrictedArea, screenToCanvasMapper } from './paint_input';

describe('isPointInRestrictedArea', () => {
  const allowed = { width: 351, height: 214.5 };
  it.each([
    { point: { x: 0, y: 0 }, inside: true },
    { point: { x: 350.999, y: 214.499 }, inside: true },
    { point: { x: 351, y: 10 }, inside: false },
    { point: { x: 10, y: 214.5 }, inside: false },
    { point: { x: -0.001, y: 10 }, inside: false },
    { point: { x: 10, y: -0.001 }, inside: false },
  ])('$point is inside: $inside', ({ point, inside }) => {
    expect(isPointInRestrictedArea(point, allowed)).toBe(inside);
  });
});

describe('screenToCanvasMapper', () => {
  const size = { width: 300, height: 200 };

  it('undoes a plain offset', () => {
    const map = screenToCanvasMapper({ x: 10, y: 20 }, { x: 310, y: 20 }, { x: 10, y: 220 }, size);
    expect(map({ x: 10, y: 20 })).toEqual({ x: 0, y: 0 });
    // The corners put the canvas at (10, 20) unscaled, so the result is 160.5 - 10 and 120.25 -
    // 20.
    expect(map({ x: 160.5, y: 120.25 })).toEqual({ x: 150.5, y: 100.25 });
  });

  it('undoes a quarter turn clockwise with an enlargement of 1.44', () => {
    // Turned clockwise, the canvas's top-left corner is at the top right of its box on screen,
    // its x axis runs down the screen and its y axis to the left.
    const s = 1.44;
    const origin = { x: 400, y: 50 };
    const map = screenToCanvasMapper(origin, { x: 400, y: 50 + 300 * s }, { x: 400 - 200 * s, y: 50 }, size);
    // This lies 144 down the screen and 57.6 to the left of the origin; divided by 1.44 that is
    // 100 along x and 40 along y.
    const p = map({ x: 400 - 40 * s, y: 50 + 100 * s });
    expect(p.x).toBeCloseTo(100, 9);
    expect(p.y).toBeCloseTo(40, 9);
  });

  it('gives no point for a canvas squashed flat', () => {
    // The corners share one line, so the determinant is 10 * 0 - 0 * 20 = 0 and the map yields
    // NaN. NaN fails every comparison, so isPointInRestrictedArea rejects such a point.
    const map = screenToCanvasMapper({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }, size);
    expect(Number.isNaN(map({ x: 5, y: 5 }).x)).toBe(true);
  });
});
