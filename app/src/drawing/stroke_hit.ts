// Which strokes the stroke eraser touches: the eraser is a disc swept from one position of the
// finger to the next; it touches a stroke when it reaches the ink, the stroke's filled outline.

import type { Point, Rect } from './geometry';

type Vertex = readonly [number, number];

/** The distance from `p` to the segment from `a` to `b`. */
export function pointToSegment(p: Vertex, a: Vertex, b: Vertex): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSquared = dx * dx + dy * dy;
  const u = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / lengthSquared));
  return Math.hypot(p[0] - (a[0] + u * dx), p[1] - (a[1] + u * dy));
}

/** Which side of the line through `a` and `b` the point `p` is on: +1, -1, or 0 on it. */
function side(a: Vertex, b: Vertex, p: Vertex): number {
  return Math.sign((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]));
}

/** The distance between the segments a-b and c-d: 0 where they cross. */
export function segmentToSegment(a: Vertex, b: Vertex, c: Vertex, d: Vertex): number {
  if (side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0) return 0;
  return Math.min(pointToSegment(a, c, d), pointToSegment(b, c, d), pointToSegment(c, a, b), pointToSegment(d, a, b));
}

/** Whether `p` is inside the closed polygon, by the non-zero rule the canvas fills it with. */
export function insidePolygon(p: Vertex, polygon: readonly Vertex[]): boolean {
  let winding = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[j];
    const b = polygon[i];
    if (a[1] <= p[1]) {
      if (b[1] > p[1] && side(a, b, p) > 0) winding += 1;
    } else if (b[1] <= p[1] && side(a, b, p) < 0) {
      winding -= 1;
    }
  }
  return winding !== 0;
}

/**
 * Whether a disc of `radius` swept from `from` to `to` reaches the ink inside `outline` (a
 * closed polygon held by `bounds`).
 */
export function eraserTouches(outline: readonly Vertex[], bounds: Rect, from: Point, to: Point, radius: number): boolean {
  if (
    Math.max(from.x, to.x) + radius < bounds.minX ||
    Math.min(from.x, to.x) - radius > bounds.maxX ||
    Math.max(from.y, to.y) + radius < bounds.minY ||
    Math.min(from.y, to.y) - radius > bounds.maxY
  ) {
    return false;
  }
  const a: Vertex = [from.x, from.y];
  const b: Vertex = [to.x, to.y];
  if (insidePolygon(b, outline)) return true;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
    if (segmentToSegment(outline[j], outline[i], a, b) <= radius) return true;
  }
  return false;
}
