// The finished strokes of a drawing as pixels, at one pixel ratio, kept up to date without
// repainting the whole drawing.
//
// Strokes are painted onto the layer exactly as a full repaint paints them. New finished strokes
// are painted on top; before that, the layer is copied aside, so undoing the stroke just finished
// swaps the copy back in. Any other removal (a second undo, erase) or a change of background
// rebuilds the layer from the history.

import {
  MITER_LIMIT,
  paintEntry,
  type Canvas2D,
  type PaintHistory,
  type PathCommand,
  type StrokeEntry,
  type StrokePaint,
} from './paint_history';

/** Image pixels for `logical` logical pixels at `ratio`; a partly covered pixel counts. */
export function pixelLength(logical: number, ratio: number): number {
  return Math.max(1, Math.ceil(logical * ratio - 1e-6));
}

export interface Layer {
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
  readonly ctx: Canvas2D;
}

export function createLayer(width: number, height: number): Layer {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, ctx: canvas.getContext('2d')! };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, ctx: canvas.getContext('2d')! };
}

/** A rectangle in logical pixels. */
export interface Rect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function emptyRect(): Rect {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
}

function addPoint(r: Rect, x: number, y: number): void {
  if (x < r.minX) r.minX = x;
  if (y < r.minY) r.minY = y;
  if (x > r.maxX) r.maxX = x;
  if (y > r.maxY) r.maxY = y;
}

function addCommand(r: Rect, c: PathCommand): void {
  if (c.kind === 'addOval') {
    addPoint(r, c.left, c.top);
    addPoint(r, c.left + c.width, c.top + c.height);
    return;
  }
  if (c.kind === 'quadTo') addPoint(r, c.cx, c.cy);
  addPoint(r, c.x, c.y);
}

/** How far paint reaches beyond the path's points: half the width, or a mitre's tip. */
function reach(paint: StrokePaint): number {
  return paint.style === 'fill' ? 0 : (paint.strokeWidth / 2) * Math.max(1, MITER_LIMIT);
}

/** The logical rectangle that painting `entry` can touch. */
export function boundsOf(entry: StrokeEntry): Rect {
  const r = emptyRect();
  for (const command of entry.data.path) addCommand(r, command);
  const pad = reach(entry.paint);
  r.minX -= pad;
  r.minY -= pad;
  r.maxX += pad;
  r.maxY += pad;
  return r;
}

export function union(a: Rect | null, b: Rect): Rect {
  if (!a) return b;
  return { minX: Math.min(a.minX, b.minX), minY: Math.min(a.minY, b.minY), maxX: Math.max(a.maxX, b.maxX), maxY: Math.max(a.maxY, b.maxY) };
}

/** The number of finished strokes of `history`: all shown strokes but the one in progress. */
export function finishedCount(history: PaintHistory): number {
  return history.inDrag ? history.paintList.length - 1 : history.paintList.length;
}

/** What bringing a layer up to date did: repainted it whole, or painted over `dirty` (null: nothing). */
export type LayerChange = { whole: true } | { whole: false; dirty: Rect | null };

export class StrokeLayer {
  private cache: Layer;
  /** What the layer holds: the first `cachedCount` strokes of `cachedHistory`. */
  private cachedHistory: PaintHistory | null = null;
  private cachedBackground: StrokePaint | null = null;
  private cachedRemovals = -1;
  private cachedCount = 0;
  /** The layer as it was before the last strokes were painted onto it, and what it held then. */
  private previous: Layer | null = null;
  private previousCount = -1;
  private previousRemovals = -1;

  constructor(
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    readonly ratio: number,
  ) {
    this.cache = createLayer(pixelWidth, pixelHeight);
  }

  /** The pixels: the background and the finished strokes as of the last update. */
  get canvas(): OffscreenCanvas | HTMLCanvasElement {
    return this.cache.canvas;
  }

  /** Whether the layer holds exactly the first `count` strokes of `history` now. */
  holds(history: PaintHistory, count: number): boolean {
    return this.cacheHolds(history, count) && this.cachedCount === count;
  }

  /**
   * Whether `update` can bring the layer to the first `count` strokes of `history` without
   * repainting it whole: by swapping in the copy set aside, or painting only the new strokes.
   */
  isCheapUpdate(history: PaintHistory, count: number): boolean {
    return this.previousHolds(history, count) || this.cacheHolds(history, count);
  }

  /** Brings the layer to the background and the first `count` strokes of `history`. */
  update(history: PaintHistory, count: number): LayerChange {
    if (this.previousHolds(history, count)) {
      [this.cache, this.previous] = [this.previous!, this.cache];
      this.cachedCount = count;
      this.cachedRemovals = history.removals;
      this.previousCount = -1;
      return { whole: true };
    }
    if (!this.cacheHolds(history, count)) {
      this.rebuild(history, count);
      return { whole: true };
    }
    let dirty: Rect | null = null;
    if (this.cachedCount < count) {
      this.keepPrevious(history);
      const ctx = this.cache.ctx;
      const list = history.paintList;
      for (let i = this.cachedCount; i < count; i += 1) {
        paintEntry(ctx, list[i]);
        dirty = union(dirty, boundsOf(list[i]));
      }
      this.cachedCount = count;
    }
    return { whole: false, dirty };
  }

  private cacheHolds(history: PaintHistory, count: number): boolean {
    return (
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundPaint &&
      this.cachedRemovals === history.removals &&
      this.cachedCount <= count
    );
  }

  /**
   * Whether the copy set aside is exactly the drawing now: since it was taken, one removal and
   * nothing else brought the shown strokes back to what it holds (an undo of the stroke just
   * finished, or erasing when it holds the background alone).
   */
  private previousHolds(history: PaintHistory, count: number): boolean {
    return (
      this.previous !== null &&
      this.previousCount === count &&
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundPaint &&
      history.removals === this.previousRemovals + 1 &&
      this.cachedCount === count + 1
    );
  }

  private keepPrevious(history: PaintHistory): void {
    if (!this.previous) this.previous = createLayer(this.pixelWidth, this.pixelHeight);
    const ctx = this.previous.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.cache.canvas, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    // Ready to be painted on in logical pixels, as the layer is, once it is swapped in.
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.previousCount = this.cachedCount;
    this.previousRemovals = history.removals;
  }

  private rebuild(history: PaintHistory, count: number): void {
    const ctx = this.cache.ctx;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    // The same painting as a full repaint, stopping after the first `count` strokes.
    history.draw(ctx, { width: this.pixelWidth / this.ratio, height: this.pixelHeight / this.ratio }, count);
    this.cachedHistory = history;
    this.cachedBackground = history.backgroundPaint;
    this.cachedRemovals = history.removals;
    this.cachedCount = count;
    this.previousCount = -1;
  }
}
