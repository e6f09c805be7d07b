// Plays a kept drawing back as it was drawn, and paints it whole at any pixel ratio.
//
// The replay rebuilds the drawing in a PaintHistory sample by sample, at the pace the samples
// were taken, and shows it through a PaintRenderer, the painter of the drawing surface: each
// frame paints only the stroke in progress over the finished ones. Long pauses are shortened and
// a slow drawing is played faster, so a replay takes at most MAX_REPLAY_MS. Once every sample is
// in, the canvas holds what a full repaint at that ratio gives: at the capture ratio, the pixels
// of the picture that was sent.

import type { Size } from './geometry';
import { PaintHistory } from './paint_history';
import { paintFull, PaintRenderer, pixelLength } from './paint_renderer';
import type { Canvas2D } from './stroke';
import type { KeptDrawing } from './strokes_file';

/** The longest pause between two samples in a replay, in ms. */
export const MAX_PAUSE_MS = 300;
/** The longest replay, in ms. */
export const MAX_REPLAY_MS = 10_000;
/** The most pixels a canvas painted from strokes gets, so a deep zoom cannot take all memory. */
export const MAX_CANVAS_PIXELS = 4096 * 4096;

/** When each sample of each stroke shows in a replay, in ms from its start. */
export function replayTimes(drawing: KeptDrawing): number[][] {
  let last: number | null = null;
  let at = 0;
  const times = drawing.strokes.map((stroke) =>
    stroke.points.map((point) => {
      if (last !== null) at += Math.min(MAX_PAUSE_MS, Math.max(0, point.t - last));
      last = point.t;
      return at;
    }),
  );
  const scale = at > MAX_REPLAY_MS ? MAX_REPLAY_MS / at : 1;
  return scale === 1 ? times : times.map((stroke) => stroke.map((time) => time * scale));
}

/** A kept drawing rebuilt sample by sample into a PaintHistory. */
export class StrokeReplay {
  readonly history = new PaintHistory();
  private readonly times: number[][];
  private stroke = 0;
  private point = 0;

  constructor(private readonly drawing: KeptDrawing) {
    this.history.backgroundColor = drawing.backgroundColor;
    this.times = replayTimes(drawing);
  }

  /** How long the whole replay takes, in ms. */
  get duration(): number {
    const lastStroke = this.times[this.times.length - 1];
    return lastStroke ? lastStroke[lastStroke.length - 1] : 0;
  }

  get complete(): boolean {
    return this.stroke >= this.drawing.strokes.length;
  }

  /** Takes in every sample due `elapsed` ms into the replay; true once the drawing is complete. */
  advanceTo(elapsed: number): boolean {
    const { strokes } = this.drawing;
    const history = this.history;
    while (this.stroke < strokes.length && this.times[this.stroke][this.point] <= elapsed) {
      const stroke = strokes[this.stroke];
      const sample = stroke.points[this.point];
      if (this.point === 0) {
        history.currentPaint = stroke.paint;
        history.addPaint(sample, stroke.pen);
      } else {
        history.updatePaint(sample);
      }
      this.point += 1;
      if (this.point === stroke.points.length) {
        history.endPaint();
        this.stroke += 1;
        this.point = 0;
      }
    }
    return this.complete;
  }
}

/**
 * The largest ratio up to `wanted` at which a canvas of `size` keeps within MAX_CANVAS_PIXELS,
 * in steps of 1/1000: screens give their pixel ratio in single precision (2.7 reads as
 * 2.70000005), which would otherwise add a pixel to a canvas meant to be as large as the picture.
 */
export function boundedRatio(size: Size, wanted: number): number {
  const area = Math.max(1, size.width * size.height);
  const ratio = Math.max(0.01, Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / area)));
  return Math.round(ratio * 1000) / 1000;
}

interface CanvasTarget {
  readonly canvas: { width: number; height: number };
  readonly ctx: Canvas2D;
}

/** Paints the whole of `drawing` onto `target` at `ratio` pixels per logical pixel, sizing its canvas to fit. */
export function paintKeptDrawing(target: CanvasTarget, drawing: KeptDrawing, ratio: number): void {
  const replay = new StrokeReplay(drawing);
  replay.advanceTo(Number.POSITIVE_INFINITY);
  const width = pixelLength(drawing.size.width, ratio);
  const height = pixelLength(drawing.size.height, ratio);
  target.canvas.width = width;
  target.canvas.height = height;
  paintFull(target.ctx, replay.history, width, height, ratio);
  target.ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export interface ReplayRun {
  /** Settles when the replay has shown the whole drawing, or was stopped. */
  readonly done: Promise<void>;
  stop(): void;
}

/** Plays `drawing` back onto `target` at `ratio`, one step per animation frame. */
export function playKeptDrawing(target: CanvasTarget, drawing: KeptDrawing, ratio: number): ReplayRun {
  const replay = new StrokeReplay(drawing);
  const renderer = new PaintRenderer(target);
  renderer.configure(replay.history, drawing.size, ratio);
  let frame = 0;
  let start: number | null = null;
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const step = (now: number) => {
    start ??= now;
    const complete = replay.advanceTo(now - start);
    renderer.render();
    if (complete) finish();
    else frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    done,
    stop: () => {
      cancelAnimationFrame(frame);
      finish();
    },
  };
}
