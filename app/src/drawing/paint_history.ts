// The strokes of one drawing and the steps that made them, for undo and redo. Plain
// TypeScript: no React, and no canvas until something is painted, so the history runs anywhere.

import { toCssColor } from '../constants/color_constants';
import type { Point, Size, StrokePoint } from './geometry';
import { type Canvas2D, paintStroke, Stroke, type StrokePaint, strokePaint } from './stroke';
import { eraserTouches } from './stroke_hit';

/** A stroke the eraser took, and where it stood in the shown strokes just before. */
interface Erased {
  readonly stroke: Stroke;
  readonly index: number;
}

/** One step of the history: a stroke drawn, or the strokes one sweep of the eraser took. */
type Step = { readonly kind: 'draw'; readonly stroke: Stroke } | { readonly kind: 'erase'; readonly erased: Erased[] };

/** A finished stroke as plain data. */
export interface StrokeSnapshot {
  readonly color: number;
  readonly strokeWidth: number;
  readonly pen: boolean;
  readonly points: readonly StrokePoint[];
}

/** A step of the history as plain data: strokes are named by their place in `strokes`. */
export type StepSnapshot =
  | { readonly kind: 'draw'; readonly stroke: number }
  | { readonly kind: 'erase'; readonly erased: readonly { readonly stroke: number; readonly index: number }[] };

/**
 * A whole history as plain data that structured clone can store: every stroke once (a stroke is
 * shared by the drawing and the steps that drew or erased it), the shown ones by number, and the
 * steps of undo and redo.
 */
export interface PaintHistorySnapshot {
  readonly strokes: readonly StrokeSnapshot[];
  readonly shown: readonly number[];
  readonly done: readonly StepSnapshot[];
  readonly undone: readonly StepSnapshot[];
  readonly backgroundColor: number;
}

export class PaintHistory {
  /** The strokes that are shown, oldest first. */
  readonly paintList: Stroke[] = [];
  /** The steps that can be undone, the latest last. */
  private readonly done: Step[] = [];
  /** The steps taken back by undo, the most recently undone last. */
  private readonly undone: Step[] = [];
  /** The colour behind the strokes, ARGB. */
  backgroundColor = 0xff000000;
  /** True while a stroke is being drawn: it is the last of `paintList`. */
  inDrag = false;
  /** The sweep of the eraser in progress. */
  private erasing: Erased[] | null = null;
  /**
   * How many times `paintList` changed other than by a stroke added at its end (undo, erase,
   * clear). A painter that cached the first k strokes knows they are still the first k as long
   * as this has not changed.
   */
  edits = 0;
  private paint: StrokePaint | null = null;

  get currentPaint(): StrokePaint {
    if (!this.paint) throw new Error('PaintHistory.currentPaint was read before it was set');
    return this.paint;
  }

  set currentPaint(paint: StrokePaint) {
    this.paint = paint;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** A stroke or a sweep of the eraser is under way; undo, redo and clear wait for its end. */
  private get busy(): boolean {
    return this.inDrag || this.erasing !== null;
  }

  /** Begins a stroke at `point` in the current paint; it shows as a dot at once. */
  addPaint(point: StrokePoint, pen = false): void {
    if (this.busy) return;
    this.inDrag = true;
    const stroke = new Stroke(this.currentPaint, pen);
    stroke.points.push(point);
    this.paintList.push(stroke);
  }

  /** Extends the stroke in progress to `point`. */
  updatePaint(point: StrokePoint): void {
    if (!this.inDrag) return;
    this.paintList[this.paintList.length - 1].points.push(point);
  }

  /** Finishes the stroke in progress: it becomes a step that undo takes back. */
  endPaint(): void {
    if (!this.inDrag) return;
    this.inDrag = false;
    const stroke = this.paintList[this.paintList.length - 1];
    stroke.finished = true;
    this.done.push({ kind: 'draw', stroke });
  }

  /** Drops the stroke in progress as if it had never begun. */
  cancelPaint(): void {
    if (!this.inDrag) return;
    this.inDrag = false;
    this.paintList.pop();
  }

  /** Begins a sweep of the stroke eraser; everything it takes until `endErase` is one step. */
  beginErase(): void {
    if (this.busy) return;
    this.erasing = [];
  }

  /** Takes away every stroke that a disc of `radius` moved from `from` to `to` touches. */
  eraseAlong(from: Point, to: Point, radius: number): void {
    const erasing = this.erasing;
    if (!erasing) return;
    const before = erasing.length;
    for (let i = this.paintList.length - 1; i >= 0; i -= 1) {
      const stroke = this.paintList[i];
      if (!eraserTouches(stroke.outline(), stroke.bounds(), from, to, radius)) continue;
      this.paintList.splice(i, 1);
      erasing.push({ stroke, index: i });
    }
    if (erasing.length > before) this.edits += 1;
  }

  endErase(): void {
    if (!this.erasing) return;
    if (this.erasing.length > 0) this.done.push({ kind: 'erase', erased: this.erasing });
    this.erasing = null;
  }

  /** Ends the sweep of the eraser in progress and puts back everything it took. */
  cancelErase(): void {
    const erasing = this.erasing;
    if (!erasing) return;
    this.erasing = null;
    if (erasing.length > 0) this.putBack(erasing);
  }

  undo(): void {
    if (this.busy) return;
    const step = this.done.pop();
    if (!step) return;
    // The step undone is the latest, so the drawing is exactly as that step left it.
    if (step.kind === 'draw') {
      this.paintList.pop();
      this.edits += 1;
    } else {
      this.putBack(step.erased);
    }
    this.undone.push(step);
  }

  /** Puts erased strokes back where they stood, the last taken first. */
  private putBack(erased: readonly Erased[]): void {
    for (let i = erased.length - 1; i >= 0; i -= 1) this.paintList.splice(erased[i].index, 0, erased[i].stroke);
    this.edits += 1;
  }

  /**
   * Does again the step undone last. A stroke comes back on top of the strokes drawn since; a
   * sweep of the eraser takes again those of its strokes that are still shown, and one that
   * finds none left is dropped for the step before it.
   */
  redo(): void {
    if (this.busy) return;
    for (let step = this.undone.pop(); step; step = this.undone.pop()) {
      if (step.kind === 'draw') {
        this.paintList.push(step.stroke);
        this.done.push(step);
        return;
      }
      const erased: Erased[] = [];
      for (const { stroke } of step.erased) {
        const index = this.paintList.indexOf(stroke);
        if (index < 0) continue;
        this.paintList.splice(index, 1);
        erased.push({ stroke, index });
      }
      if (erased.length === 0) continue;
      this.edits += 1;
      this.done.push({ kind: 'erase', erased });
      return;
    }
  }

  /** Takes every stroke away, and with them everything undo or redo could bring back. */
  clear(): void {
    if (this.busy) return;
    if (this.paintList.length > 0) this.edits += 1;
    this.paintList.length = 0;
    this.done.length = 0;
    this.undone.length = 0;
  }

  /**
   * The history as plain data. Only a history at rest is taken: a stroke or a sweep of the
   * eraser in progress gives null, to be asked again once it has ended.
   */
  toSnapshot(): PaintHistorySnapshot | null {
    if (this.busy) return null;
    const numbers = new Map<Stroke, number>();
    const strokes: StrokeSnapshot[] = [];
    const numberOf = (stroke: Stroke): number => {
      let n = numbers.get(stroke);
      if (n === undefined) {
        n = strokes.length;
        numbers.set(stroke, n);
        strokes.push({ color: stroke.paint.color, strokeWidth: stroke.paint.strokeWidth, pen: stroke.pen, points: [...stroke.points] });
      }
      return n;
    };
    const step = (s: Step): StepSnapshot =>
      s.kind === 'draw'
        ? { kind: 'draw', stroke: numberOf(s.stroke) }
        : { kind: 'erase', erased: s.erased.map((e) => ({ stroke: numberOf(e.stroke), index: e.index })) };
    return {
      shown: this.paintList.map(numberOf),
      done: this.done.map(step),
      undone: this.undone.map(step),
      strokes,
      backgroundColor: this.backgroundColor,
    };
  }

  /** A history made again from `toSnapshot`'s data; throws when the data does not hang together. */
  static fromSnapshot(snapshot: PaintHistorySnapshot): PaintHistory {
    const strokes = snapshot.strokes.map((s) => {
      if (s.points.length === 0) throw new Error('A stored stroke has no points');
      const stroke = new Stroke(strokePaint(s.color, s.strokeWidth), s.pen);
      stroke.points.push(...s.points.map(({ x, y, t, pressure }) => ({ x, y, t, pressure })));
      stroke.finished = true;
      return stroke;
    });
    const strokeAt = (n: number): Stroke => {
      const stroke = strokes[n];
      if (!stroke) throw new Error(`A stored step names stroke ${n}, which is not there`);
      return stroke;
    };
    const step = (s: StepSnapshot): Step =>
      s.kind === 'draw'
        ? { kind: 'draw', stroke: strokeAt(s.stroke) }
        : { kind: 'erase', erased: s.erased.map((e) => ({ stroke: strokeAt(e.stroke), index: e.index })) };
    const history = new PaintHistory();
    history.paintList.push(...snapshot.shown.map(strokeAt));
    history.done.push(...snapshot.done.map(step));
    history.undone.push(...snapshot.undone.map(step));
    history.backgroundColor = snapshot.backgroundColor;
    return history;
  }

  /**
   * Paints the whole drawing: the background, then every shown stroke, oldest first (or only the
   * first `strokeCount` of them).
   */
  draw(canvas: Canvas2D, size: Size, strokeCount = this.paintList.length): void {
    canvas.fillStyle = toCssColor(this.backgroundColor);
    canvas.fillRect(0, 0, size.width, size.height);
    for (let i = 0; i < strokeCount; i += 1) paintStroke(canvas, this.paintList[i]);
  }
}
