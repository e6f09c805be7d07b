// Points, sizes and rectangles in the drawing area's own logical pixels: origin top-left,
// y downwards.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One sample of a stroke as it was drawn. */
export interface StrokePoint extends Point {
  /** Milliseconds on the page's clock. */
  readonly t: number;
  /** The pointer's pressure, 0 to 1 (a finger or a mouse reports 0.5 while down). */
  readonly pressure: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The smallest rectangle holding `points` (flat x, y pairs), widened by `pad` on every side. */
export function boundsOfPoints(points: readonly (readonly [number, number])[], pad = 0): Rect {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return { minX: minX - pad, minY: minY - pad, maxX: maxX + pad, maxY: maxY + pad };
}

export function union(a: Rect | null, b: Rect): Rect {
  if (!a) return b;
  return { minX: Math.min(a.minX, b.minX), minY: Math.min(a.minY, b.minY), maxX: Math.max(a.maxX, b.maxX), maxY: Math.max(a.maxY, b.maxY) };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
