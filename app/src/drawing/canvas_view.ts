// How the canvas is shown inside its box while two fingers zoom and pan it: a scale about the
// box's top-left corner, then a shift. Only the view changes; the drawing's coordinates do not.

import { distance, type Point, type Size } from './geometry';

export interface CanvasView {
  readonly scale: number;
  /** The shift in the box's own pixels, at most 0: the canvas always covers its box. */
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: CanvasView = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MAX_ZOOM = 4;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function midpoint([a, b]: readonly [Point, Point]): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The view after two fingers moved from `from` to `to` (positions in the box) from `start`: the
 * scale follows how far apart the fingers are, and the point of the canvas that was midway
 * between them stays midway. The scale stays between 1 and MAX_ZOOM, and the canvas keeps
 * covering its box of `box` pixels.
 */
export function pinchedView(start: CanvasView, from: readonly [Point, Point], to: readonly [Point, Point], box: Size): CanvasView {
  const spread = distance(from[0], from[1]);
  const scale = clamp(spread > 0 ? (start.scale * distance(to[0], to[1])) / spread : start.scale, 1, MAX_ZOOM);
  const before = midpoint(from);
  const after = midpoint(to);
  const canvasX = (before.x - start.x) / start.scale;
  const canvasY = (before.y - start.y) / start.scale;
  return {
    scale,
    x: clamp(after.x - canvasX * scale, box.width * (1 - scale), 0),
    y: clamp(after.y - canvasY * scale, box.height * (1 - scale), 0),
  };
}

/** The CSS transform that shows the canvas in `view`, about its top-left corner. */
export function viewTransform(view: CanvasView): string {
  return `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
}
