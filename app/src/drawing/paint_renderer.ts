// Paints a PaintHistory onto a canvas without repainting the whole drawing on every move.
//
// Finished strokes live as pixels in a cached layer (see stroke_layer.ts), painted there exactly
// as a full repaint paints them. A frame restores from that layer only the rectangle the stroke
// in progress covers (now and as last painted: its outline changes near its end as it grows)
// and paints the stroke in progress over it, whole and unclipped. The canvas's anti-aliasing
// depends on the whole path it is given and on the clip (a clipped path, or a piece of one,
// rasterises differently), so painting only the newest part, or clipping, would not match a
// full repaint; painting the one whole outline over restored pixels matches it pixel for pixel.
//
// With a capture ratio, the renderer also keeps the finished strokes at that ratio (the scale of
// the image that is sent), so the image needs no repaint: the same layer when the screen's ratio
// is the capture ratio, otherwise a second one that takes each finished stroke as the first does.

import { type Rect, type Size, union } from './geometry';
import type { PaintHistory } from './paint_history';
import { type Canvas2D, paintStroke, type Stroke } from './stroke';
import { finishedCount, pixelLength, StrokeLayer } from './stroke_layer';

export { createLayer, pixelLength, type Layer } from './stroke_layer';

/**
 * Paints the whole drawing into `ctx`, whose canvas is `pixelWidth` x `pixelHeight`, at `ratio`
 * image pixels per logical pixel. The background covers every pixel, including a last row or
 * column that the logical size covers only in part.
 */
export function paintFull(ctx: Canvas2D, history: PaintHistory, pixelWidth: number, pixelHeight: number, ratio: number): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  history.draw(ctx, { width: pixelWidth / ratio, height: pixelHeight / ratio });
}

/** Runs `task` when the page has nothing else to do (soon, where idle callbacks are missing). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

export interface PaintRendererOptions {
  /** The pixel ratio of the image that is sent; without it no strokes are kept for capturing. */
  readonly captureRatio?: number;
}

export class PaintRenderer {
  private history: PaintHistory | null = null;
  private size: Size = { width: 0, height: 0 };
  private ratio = 1;
  private pixelWidth = 0;
  private pixelHeight = 0;
  private layer: StrokeLayer | null = null;
  /** The finished strokes at the capture ratio, when that is not the screen's ratio. */
  private captureLayer: StrokeLayer | null = null;
  /** The stroke in progress as last painted onto the visible canvas: how far, and where. */
  private active: Stroke | null = null;
  private activePainted = 0;
  private activeBounds: Rect | null = null;
  private visibleValid = false;
  private idleRefresh = false;

  constructor(
    private readonly target: { readonly canvas: { width: number; height: number }; readonly ctx: Canvas2D },
    private readonly options: PaintRendererOptions = {},
  ) {}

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
      this.layer = null;
      this.visibleValid = false;
    }
    const { captureRatio } = this.options;
    if (size.width !== this.size.width || size.height !== this.size.height) this.captureLayer = null;
    if (captureRatio === undefined || captureRatio === ratio) this.captureLayer = null;
    else this.captureLayer ??= new StrokeLayer(pixelLength(size.width, captureRatio), pixelLength(size.height, captureRatio), captureRatio);
    this.size = size;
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
    const finished = finishedCount(history);
    this.layer ??= new StrokeLayer(this.pixelWidth, this.pixelHeight, this.ratio);
    const change = this.layer.update(history, finished);
    const full = !this.visibleValid || change.whole;
    let dirty: Rect | null = change.whole ? null : change.dirty;

    const active = history.inDrag ? list[list.length - 1] : null;
    const activeGrew = active !== null && (active !== this.active || active.points.length > this.activePainted);
    // A stroke in progress that ended or was dropped leaves pixels to restore from the layer.
    if (this.activeBounds && (active !== this.active || activeGrew)) dirty = union(dirty, this.activeBounds);
    // The stroke in progress is always painted whole, so everything it covers is restored first.
    if (active && (activeGrew || dirty)) dirty = union(dirty, active.bounds());

    if (full) this.compose(null, active);
    else if (dirty) this.compose(dirty, active);
    this.active = active;
    this.activePainted = active ? active.points.length : 0;
    this.activeBounds = active ? active.bounds() : null;
    this.visibleValid = true;
    this.refreshCaptureLayer(history, finished);
  }

  /**
   * New finished strokes go onto the capture layer as they come. A repaint of it whole (after a
   * second undo, an erase, a new drawing) waits until the page is idle, so the frame that shows
   * the change does not pay for it twice; an image asked for sooner repaints it then.
   */
  private refreshCaptureLayer(history: PaintHistory, finished: number): void {
    const layer = this.captureLayer;
    if (!layer || layer.holds(history, finished)) return;
    if (layer.isCheapUpdate(history, finished)) {
      layer.update(history, finished);
      return;
    }
    if (this.idleRefresh) return;
    this.idleRefresh = true;
    whenIdle(() => {
      this.idleRefresh = false;
      const current = this.history;
      if (this.captureLayer === layer && current) layer.update(current, finishedCount(current));
    });
  }

  /**
   * The finished strokes of the drawing at the capture ratio, up to date now; null without a
   * capture ratio or before the renderer was configured.
   */
  capturedStrokes(): StrokeLayer | null {
    const history = this.history;
    if (!history || this.options.captureRatio === undefined || this.pixelWidth === 0) return null;
    if (!this.captureLayer) {
      this.render();
      return this.layer;
    }
    this.captureLayer.update(history, finishedCount(history));
    return this.captureLayer;
  }

  /** Paints the whole history straight onto the visible canvas, the way a plain painter would. */
  repaintAll(): void {
    if (!this.history) return;
    paintFull(this.target.ctx, this.history, this.pixelWidth, this.pixelHeight, this.ratio);
    this.target.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.visibleValid = false;
  }

  /** Restores `dirty` (everything when null) from the cached layer and paints `active` over it. */
  private compose(dirty: Rect | null, active: Stroke | null): void {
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
    ctx.drawImage(this.layer!.canvas, x, y, w, h, x, y, w, h);
    if (active) {
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      paintStroke(ctx, active);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
  }
}
