// One stroke: the points it was drawn through, kept as they came (position, time, pressure),
// the paint it was drawn with, and its outline, worked out from the points when it is painted.

import { toCssColor } from '../constants/color_constants';
import { boundsOfPoints, type Rect, type StrokePoint } from './geometry';
import { strokeOutline } from './stroke_outline';

/** How a stroke is painted. Never changed once made, so strokes drawn earlier keep their look. */
export interface StrokePaint {
  /** ARGB, alpha in the top byte. */
  readonly color: number;
  /** The width at an even pressure or a finger's ordinary speed, in logical pixels. */
  readonly strokeWidth: number;
}

export function strokePaint(color: number, strokeWidth: number): StrokePaint {
  return Object.freeze({ color: color >>> 0, strokeWidth });
}

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Shape {
  readonly count: number;
  readonly finished: boolean;
  readonly outline: [number, number][];
  readonly bounds: Rect;
  path: Path2D | null;
}

export class Stroke {
  /** The samples, oldest first; they grow while the stroke is drawn. */
  readonly points: StrokePoint[] = [];
  /** Set once the pointer has lifted: the outline then ends exactly at the last point. */
  finished = false;
  private shape: Shape | null = null;

  constructor(
    readonly paint: StrokePaint,
    /** Drawn with a pen, whose pressure sets the width; otherwise a finger's speed does. */
    readonly pen: boolean,
  ) {}

  /** The outline as a closed polygon in logical pixels. */
  outline(): readonly (readonly [number, number])[] {
    return this.currentShape().outline;
  }

  /** The logical rectangle that painting the stroke can touch. */
  bounds(): Rect {
    return this.currentShape().bounds;
  }

  /**
   * The outline as a path: a closed curve through the midpoints of the polygon's sides, each
   * corner a control point. Built lazily, so code without a canvas never needs a Path2D.
   */
  path(): Path2D {
    const shape = this.currentShape();
    if (shape.path) return shape.path;
    const path = new Path2D();
    const outline = shape.outline;
    const n = outline.length;
    if (n > 0) {
      const [lx, ly] = outline[n - 1];
      path.moveTo((lx + outline[0][0]) / 2, (ly + outline[0][1]) / 2);
      for (let i = 0; i < n; i += 1) {
        const [x, y] = outline[i];
        const [nx, ny] = outline[(i + 1) % n];
        path.quadraticCurveTo(x, y, (x + nx) / 2, (y + ny) / 2);
      }
      path.closePath();
    }
    shape.path = path;
    return path;
  }

  private currentShape(): Shape {
    const { shape, points, finished } = this;
    if (shape && shape.count === points.length && shape.finished === finished) return shape;
    const outline = strokeOutline(points, this.paint.strokeWidth, this.pen, finished);
    // The curves of the path stay inside the polygon's corners.
    this.shape = { count: points.length, finished, outline, bounds: boundsOfPoints(outline), path: null };
    return this.shape;
  }
}

/** Paints `stroke` onto `ctx` in its current transform. */
export function paintStroke(ctx: Canvas2D, stroke: Stroke): void {
  ctx.fillStyle = toCssColor(stroke.paint.color);
  ctx.fill(stroke.path());
}
