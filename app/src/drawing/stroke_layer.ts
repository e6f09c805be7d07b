// The finished strokes of a drawing as pixels, at one pixel ratio, kept up to date without
// repainting the whole drawing.
//
// Strokes are painted onto the layer exactly as a full repaint paints them. New finished strokes
// are painted on top; before that, the layer is copied aside, so undoing the stroke just finished
// (or erasing just that one) swaps the copy back in. Any other change (a second undo, another
// erase, clear) or a change of background rebuilds the layer from the history.

import { type Rect, union } from './geometry';
import type { PaintHistory } from './paint_history';
import { type Canvas2D, paintStroke, type Stroke } from './stroke';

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
  private cachedBackground = 0;
  private cachedEdits = -1;
  private cachedCount = 0;
  /** The layer as it was before the last strokes were painted onto it, and what it held then. */
  private previous: Layer | null = null;
  private previousCount = -1;
  private previousEdits = -1;
  private previousTop: Stroke | null = null;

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
      this.cachedEdits = history.edits;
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
        paintStroke(ctx, list[i]);
        dirty = union(dirty, list[i].bounds());
      }
      this.cachedCount = count;
    }
    return { whole: false, dirty };
  }

  private cacheHolds(history: PaintHistory, count: number): boolean {
    return (
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundColor &&
      this.cachedEdits === history.edits &&
      this.cachedCount <= count
    );
  }

  /**
   * Whether the copy set aside is exactly the drawing now: since it was taken, one edit and
   * nothing else took one stroke away, and the strokes before it are still in place (an undo of
   * the stroke just finished, erasing just that one, or clear when it holds the background
   * alone). An edit only takes strokes away or puts them back, so the copy's top stroke standing
   * where it stood means that none before it went.
   */
  private previousHolds(history: PaintHistory, count: number): boolean {
    return (
      this.previous !== null &&
      this.previousCount === count &&
      this.cachedHistory === history &&
      this.cachedBackground === history.backgroundColor &&
      history.edits === this.previousEdits + 1 &&
      this.cachedCount === count + 1 &&
      (count === 0 || history.paintList[count - 1] === this.previousTop)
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
    this.previousEdits = history.edits;
    this.previousTop = this.cachedCount > 0 ? history.paintList[this.cachedCount - 1] : null;
  }

  private rebuild(history: PaintHistory, count: number): void {
    const ctx = this.cache.ctx;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    // The same painting as a full repaint, stopping after the first `count` strokes.
    history.draw(ctx, { width: this.pixelWidth / this.ratio, height: this.pixelHeight / this.ratio }, count);
    this.cachedHistory = history;
    this.cachedBackground = history.backgroundColor;
    this.cachedEdits = history.edits;
    this.cachedCount = count;
    this.previousCount = -1;
  }
}
