// Turns pointer input on the canvas into strokes of a PaintHistory. Plain DOM, no React.
//
// One pointer draws at a time; every coalesced sample of a move becomes a point, so a fast
// stroke keeps its shape even when the screen repaints less often than the finger reports.
// Points are taken into the canvas's own coordinates through whatever CSS transforms sit
// between the screen and the canvas (the zoom dialog turns and enlarges it).

import type { PaintHistory, Point, Size } from './paint_history';

/**
 * Whether a point may extend a stroke: inside the rectangle from (0, 0) to `allowed`, the left
 * and top edges included, the right and bottom edges not.
 */
export function isPointInRestrictedArea(point: Point, allowed: Size): boolean {
  return point.x >= 0 && point.y >= 0 && point.x < allowed.width && point.y < allowed.height;
}

/**
 * The map from screen positions to canvas coordinates, given where the canvas's top-left,
 * top-right and bottom-left corners are on the screen. Any mix of translation, rotation,
 * scaling and skew (an affine map) is undone exactly.
 */
export function screenToCanvasMapper(origin: Point, topRight: Point, bottomLeft: Point, size: Size): (screen: Point) => Point {
  const ux = topRight.x - origin.x;
  const uy = topRight.y - origin.y;
  const vx = bottomLeft.x - origin.x;
  const vy = bottomLeft.y - origin.y;
  const det = ux * vy - uy * vx;
  if (det === 0) return () => ({ x: NaN, y: NaN });
  return (screen) => {
    const dx = screen.x - origin.x;
    const dy = screen.y - origin.y;
    return {
      x: snap(((dx * vy - dy * vx) / det) * size.width),
      y: snap(((ux * dy - uy * dx) / det) * size.height),
    };
  };
}

/**
 * Rounds to 1/4096 of a logical pixel: far below anything visible, and it removes the rounding
 * noise of arithmetic, so a finger exactly on an edge is exactly on it. Edges are rounded the
 * same way.
 */
export function snap(v: number): number {
  return Math.round(v * 4096) / 4096;
}

export interface PaintInputOptions {
  /** The history that strokes go into (read at each event, so it may change). */
  history(): PaintHistory;
  /** The drawing state's sensitivity, passed on with every point. */
  sensitivity(): number;
  /** The rectangle where strokes may go. */
  allowedArea(): Size;
  /** The current map from screen positions to canvas coordinates. */
  screenToCanvas(): (screen: Point) => Point;
  /** Called after every event that reached the history (accepted or dropped points alike). */
  onChange(): void;
}

/** Listens on `element` and feeds the history; the result stops listening. */
export function attachPaintInput(element: HTMLElement, options: PaintInputOptions): () => void {
  let pointerId: number | null = null;
  let toCanvas: ((screen: Point) => Point) | null = null;

  const local = (e: PointerEvent): Point => toCanvas!({ x: e.clientX, y: e.clientY });

  const onDown = (e: PointerEvent) => {
    if (pointerId !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    pointerId = e.pointerId;
    try {
      element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still ends the stroke.
    }
    // The layout does not change under a finger that draws, so the map is read once a stroke.
    toCanvas = options.screenToCanvas();
    // The start point is taken as it is; only the points that follow are checked.
    options.history().addPaint(local(e));
    options.onChange();
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    e.preventDefault();
    const history = options.history();
    const allowed = options.allowedArea();
    const sensitivity = options.sensitivity();
    const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const sample of coalesced.length > 0 ? coalesced : [e]) {
      const point = local(sample);
      if (isPointInRestrictedArea(point, allowed)) history.updatePaint(point, sensitivity);
    }
    options.onChange();
  };

  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    toCanvas = null;
    options.history().endPaint();
    options.onChange();
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onEnd);
  element.addEventListener('pointercancel', onEnd);
  element.addEventListener('lostpointercapture', onEnd);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onEnd);
    element.removeEventListener('pointercancel', onEnd);
    element.removeEventListener('lostpointercapture', onEnd);
    if (pointerId !== null) options.history().endPaint();
  };
}

/** Calls `paint` at most once per animation frame, however often `request` is called. */
export function frameScheduler(paint: () => void): { request(): void; cancel(): void } {
  let frame: number | null = null;
  return {
    request() {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        paint();
      });
    },
    cancel() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}
