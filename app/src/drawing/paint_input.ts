// Turns pointer input on the canvas into strokes of a PaintHistory, sweeps of the stroke
// eraser, pinches and two-finger taps. Plain DOM, no React; what the pointers mean is decided
// in pointer_gestures.ts.
//
// Every coalesced sample of a move becomes a point, so a fast stroke keeps its shape even when
// the screen repaints less often than the finger reports. Points are taken into the canvas's own
// coordinates through whatever CSS transforms sit between the screen and the canvas (the zoom
// dialog turns and enlarges it, a pinch zooms it).

import type { Point, Size, StrokePoint } from './geometry';
import type { PaintHistory } from './paint_history';
import { type GestureAction, type PointerKind, PointerGestures, type PointerSample } from './pointer_gestures';
import { keptPoint } from './strokes_file';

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

/** What a pointer that draws does: lays down ink, or takes away the strokes it touches. */
export type PaintTool = 'pen' | 'eraser';

/** The radius of the stroke eraser, in logical pixels: about a fingertip. */
export const ERASER_RADIUS = 8;

export interface PaintInputOptions {
  /** The history that strokes go into (read at each event, so it may change). */
  history(): PaintHistory;
  /** The tool of the next stroke. */
  tool(): PaintTool;
  /** The rectangle where strokes may go. */
  allowedArea(): Size;
  /** The current map from screen positions to canvas coordinates. */
  screenToCanvas(): (screen: Point) => Point;
  /** Called after every event that reached the history (accepted or dropped points alike). */
  onChange(): void;
  /** Two fingers tapped. */
  undo(): void;
  /** Two fingers moved from `from` to `to` (screen positions) since they became a pair. */
  pinch(from: readonly [Point, Point], to: readonly [Point, Point]): void;
  /** The two fingers of a pinch are no longer both down. */
  pinchEnd(): void;
}

function pointerKind(e: PointerEvent): PointerKind {
  if (e.pointerType === 'pen' || e.pointerType === 'mouse') return e.pointerType;
  return 'touch';
}

function sampleOf(e: PointerEvent, id: number, kind: PointerKind): PointerSample {
  return { id, kind, x: e.clientX, y: e.clientY, t: e.timeStamp, pressure: e.pressure };
}

/** A sample in canvas coordinates, rounded to the steps the strokes file keeps, so the strokes sent replay exactly as drawn. */
function inCanvas(sample: PointerSample, toCanvas: (screen: Point) => Point): StrokePoint {
  return keptPoint({ ...toCanvas(sample), t: sample.t, pressure: sample.pressure });
}

/** Listens on `element` and feeds the history; the result stops listening. */
export function attachPaintInput(element: HTMLElement, options: PaintInputOptions): () => void {
  const gestures = new PointerGestures();
  /** The stroke under way: its tool, the map into the canvas, and (erasing) the last position. */
  let stroke: { tool: PaintTool; toCanvas: (screen: Point) => Point; last: Point } | null = null;

  const perform = (action: GestureAction) => {
    const history = options.history();
    switch (action.kind) {
      case 'strokeStart': {
        // The layout does not change under a pointer that draws, so the map is read once a stroke.
        const toCanvas = options.screenToCanvas();
        // The start point is taken as it is; only the points that follow are checked.
        const point = inCanvas(action.sample, toCanvas);
        stroke = { tool: options.tool(), toCanvas, last: point };
        if (stroke.tool === 'eraser') {
          history.beginErase();
          history.eraseAlong(point, point, ERASER_RADIUS);
        } else {
          history.addPaint(point, action.sample.kind === 'pen');
        }
        break;
      }
      case 'strokeMove': {
        if (!stroke) return;
        const allowed = options.allowedArea();
        for (const sample of action.samples) {
          const point = inCanvas(sample, stroke.toCanvas);
          if (!isPointInRestrictedArea(point, allowed)) continue;
          if (stroke.tool === 'eraser') history.eraseAlong(stroke.last, point, ERASER_RADIUS);
          else history.updatePaint(point);
          stroke.last = point;
        }
        break;
      }
      case 'strokeEnd':
        if (stroke?.tool === 'eraser') history.endErase();
        else history.endPaint();
        stroke = null;
        break;
      case 'strokeCancel':
        if (stroke?.tool === 'eraser') history.cancelErase();
        else history.cancelPaint();
        stroke = null;
        break;
      case 'pinch':
        options.pinch(action.from, action.to);
        return;
      case 'pinchEnd':
        options.pinchEnd();
        return;
      case 'twoFingerTap':
        options.undo();
        return;
    }
    options.onChange();
  };
  const run = (actions: readonly GestureAction[]) => {
    for (const action of actions) perform(action);
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    try {
      element.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still ends it.
    }
    run(gestures.down(sampleOf(e, e.pointerId, pointerKind(e))));
  };

  const onMove = (e: PointerEvent) => {
    e.preventDefault();
    const kind = pointerKind(e);
    const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    const samples = (coalesced.length > 0 ? coalesced : [e]).map((sample) => sampleOf(sample, e.pointerId, kind));
    run(gestures.move(e.pointerId, samples));
  };

  const onEnd = (e: PointerEvent) => run(gestures.up(e.pointerId, e.timeStamp));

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
    const history = options.history();
    history.endPaint();
    history.endErase();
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
