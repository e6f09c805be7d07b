// The strokes of one drawing and how they are painted. Plain TypeScript: no React, and no
// canvas until something is drawn, so the history itself runs anywhere.

import { toCssColor } from '../constants/color_constants';

/** A point in the drawing area's own logical pixels: origin top-left, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type PaintStyle = 'stroke' | 'fill';

/**
 * How a stroke is painted. Never changed once made: a new colour or width is a new paint, so
 * strokes drawn earlier keep their look. Anti-aliased, butt caps, mitre joins with limit 4.
 */
export interface StrokePaint {
  /** ARGB, alpha in the top byte. */
  readonly color: number;
  readonly strokeWidth: number;
  readonly style: PaintStyle;
}

export function strokePaint(color: number, strokeWidth: number, style: PaintStyle = 'stroke'): StrokePaint {
  return Object.freeze({ color: color >>> 0, strokeWidth, style });
}

export const MITER_LIMIT = 4;
const OVAL_SIDES = 32;

export type PathCommand =
  | { readonly kind: 'moveTo'; readonly x: number; readonly y: number }
  /** A closed oval inside the rectangle (left, top, width, height). */
  | { readonly kind: 'addOval'; readonly left: number; readonly top: number; readonly width: number; readonly height: number }
  | { readonly kind: 'quadTo'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly kind: 'lineTo'; readonly x: number; readonly y: number };

/**
 * The geometry of one stroke: its path commands, and the same path as a Path2D that grows with
 * them (built lazily, so code without a canvas never needs one).
 */
export class PaintData {
  readonly path: PathCommand[] = [];
  private path2d: Path2D | null = null;
  private built = 0;

  add(command: PathCommand): void {
    this.path.push(command);
  }

  /** The path as a Path2D, extended by the commands added since the last call. */
  toPath2D(): Path2D {
    if (!this.path2d) this.path2d = new Path2D();
    const path = this.path2d;
    for (; this.built < this.path.length; this.built += 1) appendCommand(path, this.path[this.built]);
    return path;
  }
}

function appendCommand(path: Path2D, c: PathCommand): void {
  switch (c.kind) {
    case 'moveTo':
      path.moveTo(c.x, c.y);
      break;
    case 'addOval': {
      // A contour of its own that starts and ends at its right-most point; the next segment
      // starts there too, as after any closed contour. The canvas's stroker gives up on curves
      // this small (a dot w/25 across), so the oval is traced as a 32-sided polygon, which
      // strokes to the round dot w across that it should be.
      const rx = c.width / 2;
      const ry = c.height / 2;
      const cx = c.left + rx;
      const cy = c.top + ry;
      path.moveTo(cx + rx, cy);
      for (let i = 1; i < OVAL_SIDES; i += 1) {
        const angle = (2 * Math.PI * i) / OVAL_SIDES;
        path.lineTo(cx + rx * Math.cos(angle), cy + ry * Math.sin(angle));
      }
      path.closePath();
      break;
    }
    case 'quadTo':
      path.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
      break;
    case 'lineTo':
      path.lineTo(c.x, c.y);
      break;
  }
}

/** One stroke: its geometry and the paint that was current when it began. */
export interface StrokeEntry {
  readonly data: PaintData;
  readonly paint: StrokePaint;
}

/** Paints one stroke onto `ctx` in its current transform. */
export function paintEntry(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, entry: StrokeEntry): void {
  const { paint } = entry;
  const path = entry.data.toPath2D();
  if (paint.style === 'fill') {
    ctx.fillStyle = toCssColor(paint.color);
    ctx.fill(path);
    return;
  }
  ctx.strokeStyle = toCssColor(paint.color);
  ctx.lineWidth = paint.strokeWidth;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.miterLimit = MITER_LIMIT;
  ctx.stroke(path);
}

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export class PaintHistory {
  /** The strokes that are shown, oldest first. */
  readonly paintList: StrokeEntry[] = [];
  /** The strokes taken back by undo, the most recently undone last. */
  readonly undoneList: StrokeEntry[] = [];
  /** The background fill; its colour is set through `backgroundColor`. */
  backgroundPaint: StrokePaint = strokePaint(0xff000000, 0, 'fill');
  /** True while a stroke is being drawn. */
  inDrag = false;
  /**
   * How many times strokes have left `paintList` (undo, clear). Strokes are otherwise only
   * appended, so a painter that cached the first k strokes knows they are still the first k
   * as long as this has not changed.
   */
  removals = 0;
  private paint: StrokePaint | null = null;

  get currentPaint(): StrokePaint {
    if (!this.paint) throw new Error('PaintHistory.currentPaint was read before it was set');
    return this.paint;
  }

  set currentPaint(paint: StrokePaint) {
    this.paint = paint;
  }

  set backgroundColor(color: number) {
    this.backgroundPaint = strokePaint(color, 0, 'fill');
  }

  /** Begins a stroke at `point`: a dot w/25 across that, stroked at width w, shows at once. */
  addPaint(point: Point): void {
    if (this.inDrag) return;
    this.inDrag = true;
    const paint = this.currentPaint;
    const side = (paint.strokeWidth / 50) * 2;
    const data = new PaintData();
    data.add({ kind: 'moveTo', x: point.x, y: point.y });
    data.add({ kind: 'addOval', left: point.x - side / 2, top: point.y - side / 2, width: side, height: side });
    this.paintList.push({ data, paint });
  }

  /** Extends the stroke in progress to `point`. */
  updatePaint(point: Point, sensitivity: number): void {
    if (!this.inDrag) return;
    const last = this.paintList[this.paintList.length - 1];
    last.data.add({ kind: 'quadTo', cx: point.x - sensitivity, cy: point.y - sensitivity, x: point.x, y: point.y });
    last.data.add({ kind: 'lineTo', x: point.x, y: point.y });
  }

  endPaint(): void {
    this.inDrag = false;
  }

  undo(): void {
    if (this.inDrag || this.paintList.length === 0) return;
    this.undoneList.push(this.paintList.pop()!);
    this.removals += 1;
  }

  redo(): void {
    if (this.inDrag || this.undoneList.length === 0) return;
    this.paintList.push(this.undoneList.pop()!);
  }

  clear(): void {
    if (this.inDrag) return;
    if (this.paintList.length > 0) this.removals += 1;
    this.paintList.length = 0;
    this.undoneList.length = 0;
  }

  /**
   * Paints the whole drawing: the background, then every shown stroke, oldest first (or only the
   * first `strokeCount` of them).
   */
  draw(canvas: Canvas2D, size: Size, strokeCount = this.paintList.length): void {
    canvas.fillStyle = toCssColor(this.backgroundPaint.color);
    canvas.fillRect(0, 0, size.width, size.height);
    for (let i = 0; i < strokeCount; i += 1) paintEntry(canvas, this.paintList[i]);
  }
}
