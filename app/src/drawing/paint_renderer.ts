// Paints a PaintHistory onto a canvas without repainting the whole drawing on every move.
//
// Finished strokes live as pixels in a cached layer, painted there exactly as a full repaint
// paints them. A frame restores from that layer only the rectangle the stroke in progress
// covers and strokes the stroke in progress over it, whole and unclipped. The canvas's
// anti-aliasing depends on the whole path it is given and on the clip (a path that grows by a
// segment, or a clipped path, rasterises old parts differently), so drawing only the newest
// segment, or clipping, would not match a full repaint; painting the one growing path over
// restored pixels matches it pixel for pixel. Finished and redone strokes are painted onto the
// layer on top. Before that, the layer is copied aside, so undoing the stroke just finished
// swaps the copy back in; any other removal (a second undo, erase) or a change of background
// or size rebuilds the layer from the history.

import {
  MITER_LIMIT,
  paintEntry,
  type Canvas2D,
  type PaintHistory,
  type PathCommand,
  type Size,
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

/**
 * Paints the whole drawing into `ctx`, whose canvas is `pixelWidth` x `pixelHeight`, at `ratio`
 * image pixels per logical pixel. The background covers every pixel, including a last row or
 * column that the logical size covers only in part.
 */
export function paintFull(ctx: Canvas2D, history: PaintHistory, pixelWidth: number, pixelHeight: number, ratio: number): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  history.draw(ctx, { width: pixelWidth / ratio, height: pixelHeight / ratio });
}

interface Rect {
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
function boundsOf(entry: StrokeEntry): Rect {
  const r = emptyRect();
  for (const command of entry.data.path) addCommand(r, command);
  const pad = reach(entry.paint);
  r.minX -= pad;
  r.minY -= pad;
  r.maxX += pad;
  r.maxY += pad;
  return r;
}

function union(a: Rect | null, b: Rect): Rect {
  if (!a) return b;
  return { minX: Math.min(a.minX, b.minX), minY: Math.min(a.minY, b.minY), maxX: Math.max(a.maxX, b.maxX), maxY: Math.max(a.maxY, b.maxY) };
}

export class PaintRenderer {
  private history: PaintHistory | null = null;
  private ratio = 1;
  private pixelWidth = 0;
  private pixelHeight = 0;
  private cache: Layer | null = null;
  /** What the cached layer holds: the first `cachedCount` strokes of `cachedHistory`. */
  private cachedHistory: PaintHistory | null = null;
  private cachedBackground: StrokePaint | null = null;
  private cachedRemovals = -1;
  private cachedCount = 0;
  /** The layer as it was before the last strokes were painted onto it, and what it held then. */
  private previous: Layer | null = null;
  private previousCount = -1;
  private previousRemovals = -1;
  /** The stroke in progress as last painted onto the visible canvas, and how far. */
  private active: StrokeEntry | null = null;
  private activePainted = 0;
  private visibleValid = false;

  constructor(private readonly target: { readonly canvas: { width: number; height: number }; readonly ctx: Canvas2D }) {}

  /** Shows `history` on a canvas of `size` logical pixels at `ratio` device pixels each. */
  configure(history: PaintHistory, size: Size, ratio: number): void {
    const pixelWidth = pixelLength(size.width, ratio);
    const pixelHeight = pixelLength(size.height, ratio);
    if (pixelWidth !== this.pixelWidth || pixelHeight !== this.pixelHeight || ratio !== this.ratio) {
      this.pixelWidth = pixelWidth;
      this.pixelHeight = pixelHeight;
      this.ratio = ratio;
      this.target.canvas.width = pixelWidth;
      this.target.canvas.height = pixelHeight;
      this.cache = null;
      this.previous = null;
      this.previousCount = -1;
      this.visibleValid = false;
    }
    if (history !== this.history) {
      this.history = history;
      this.visibleValid = false;
    }
  }

  /** Brings the visible canvas up to date with the history, repainting only what changed. */
  render(): void {
    const history = this.history;
    if (!history || this.pixelWidth === 0) return;
    const list = history.paintList;
    const finished = history.inDrag ? list.length - 1 : list.length;
    let full = !this.visibleValid;
    let dirty: Rect | null = null;

    if (this.previousHolds(history, finished)) {
      [this.cache, this.previous] = [this.previous, this.cache];
      this.cachedCount = finished;
      this.cachedRemovals = history.removals;
      this.previousCount = -1;
      full = true;
    } else if (!this.cacheHolds(history, finished)) {
      this.rebuildCache(history, finished);
      full = true;
    } else if (this.cachedCount < finished) {
      this.keepPrevious(history);
      const cacheCtx = this.cache!.ctx;
      for (let i = this.cachedCount; i < finished; i += 1) {
        paintEntry(cacheCtx, list[i]);
        dirty = union(dirty, boundsOf(list[i]));
      }
      this.cachedCount = finished;
    }

    const active = history.inDrag ? list[list.length - 1] : null;
    const activeGrew = active !== null && (active !== this.active || active.data.path.length > this.activePainted);
    // The stroke in progress is always painted whole, so everything it covers is restored first.
    if (active && (activeGrew || dirty)) dirty = union(dirty, boundsOf(active));

    if (full) this.compose(null, active);
    else if (dirty) this.compose(dirty, active);
    this.active = active;
    this.activePainted = active ? active.data.path.length : 0;
    this.visibleValid = true;
  }

  /** Paints the whole history straight onto the visible canvas, the way a plain painter would. */
  repaintAll(): void {
    if (!this.history) return;
    paintFull(this.target.ctx, this.history, this.pixelWidth, this.pixelHeight, this.ratio);
    this.target.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.visibleValid = false;
  }

  private cacheHolds(history: PaintHistory, finished: number): boolean {
    return (
      this.cache !== null &&
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundPaint &&
      this.cachedRemovals === history.removals &&
      this.cachedCount <= finished
    );
  }

  /**
   * Whether the copy set aside is exactly the drawing now: since it was taken, one removal and
   * nothing else brought the shown strokes back to what it holds (an undo of the stroke just
   * finished, or erasing when it holds the background alone).
   */
  private previousHolds(history: PaintHistory, finished: number): boolean {
    return (
      this.previous !== null &&
      this.previousCount === finished &&
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundPaint &&
      history.removals === this.previousRemovals + 1 &&
      this.cachedCount === finished + 1
    );
  }

  private keepPrevious(history: PaintHistory): void {
    if (!this.previous) this.previous = createLayer(this.pixelWidth, this.pixelHeight);
    const ctx = this.previous.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.cache!.canvas, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    // Ready to be painted on in logical pixels, as the cached layer is, once it is swapped in.
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.previousCount = this.cachedCount;
    this.previousRemovals = history.removals;
  }

  private rebuildCache(history: PaintHistory, finished: number): void {
    if (!this.cache) this.cache = createLayer(this.pixelWidth, this.pixelHeight);
    const ctx = this.cache.ctx;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    // The same painting as a full repaint, stopping before the stroke in progress.
    history.draw(ctx, { width: this.pixelWidth / this.ratio, height: this.pixelHeight / this.ratio }, finished);
    this.cachedHistory = history;
    this.cachedBackground = history.backgroundPaint;
    this.cachedRemovals = history.removals;
    this.cachedCount = finished;
    this.previousCount = -1;
  }

  /** Restores `dirty` (everything when null) from the cached layer and strokes `active` over it. */
  private compose(dirty: Rect | null, active: StrokeEntry | null): void {
    const ctx = this.target.ctx;
    let x = 0;
    let y = 0;
    let w = this.pixelWidth;
    let h = this.pixelHeight;
    if (dirty) {
      // Whole device pixels, with pixels to spare for anti-aliasing.
      x = Math.max(0, Math.floor(dirty.minX * this.ratio) - 2);
      y = Math.max(0, Math.floor(dirty.minY * this.ratio) - 2);
      w = Math.min(this.pixelWidth, Math.ceil(dirty.maxX * this.ratio) + 2) - x;
      h = Math.min(this.pixelHeight, Math.ceil(dirty.maxY * this.ratio) + 2) - y;
      if (w <= 0 || h <= 0) return;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(x, y, w, h);
    ctx.drawImage(this.cache!.canvas, x, y, w, h, x, y, w, h);
    if (active) {
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      paintEntry(ctx, active);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
  }
}
