// The shape of a stroke: from the points a finger or pen passed through to the outline that is
// filled. The centre line runs through every point on a smooth curve, so a fast stroke, whose
// points lie far apart, turns in curves rather than corners; its width follows the pen's
// pressure, or for a finger its speed (a quick flick draws thinner); the outline itself, with
// its round ends and the stream-lining that steadies a shaky finger, comes from perfect-freehand.

import { getStroke } from 'perfect-freehand';
import type { StrokePoint } from './geometry';

/** How much pressure changes the width: pressure 0 gives (1 - THINNING) of it, 1 gives (1 + THINNING). */
export const THINNING = 0.6;
/** A finger at rest draws the stroke's own width; one as fast as FAST_FINGER_SPEED or faster, this share of it. */
export const FAST_FINGER_WIDTH = 0.6;
/** Logical pixels per millisecond: a quick flick. */
export const FAST_FINGER_SPEED = 2;
/** How quickly the width follows a change of a finger's speed. */
const SPEED_SMOOTHING_MS = 60;
/** The longest step of the centre line; longer gaps between samples are filled along the curve. */
const CENTRE_STEP = 2;
const STREAMLINE = 0.5;
const SMOOTHING = 0.5;

/** The width at `pressure`, as a share of the stroke's own width. */
export function widthShare(pressure: number): number {
  return 1 + THINNING * (2 * pressure - 1);
}

/** The pressure at which the width is `share` of the stroke's own width. */
function pressureForShare(share: number): number {
  return 0.5 + (share - 1) / (2 * THINNING);
}

/** The pressure of each point of a finger's stroke, from the finger's speed there. */
export function fingerPressures(points: readonly StrokePoint[]): number[] {
  let speed = 0;
  return points.map((p, i) => {
    const before = points[i - 1];
    const dt = before ? p.t - before.t : 0;
    if (dt > 0) {
      const now = Math.hypot(p.x - before.x, p.y - before.y) / dt;
      speed += (now - speed) * (1 - Math.exp(-dt / SPEED_SMOOTHING_MS));
    }
    const fast = Math.min(1, speed / FAST_FINGER_SPEED);
    return pressureForShare(1 - (1 - FAST_FINGER_WIDTH) * fast);
  });
}

/** The pressure of each point of a pen's stroke: what the pen reported. */
function penPressures(points: readonly StrokePoint[]): number[] {
  return points.map((p) => Math.min(1, Math.max(0, p.pressure)));
}

type Sample = [x: number, y: number, pressure: number];

/**
 * The centre line through `samples`: a centripetal Catmull-Rom curve through every sample (it
 * neither overshoots nor loops between close samples), in steps of at most CENTRE_STEP.
 */
export function centreLine(samples: readonly Sample[]): Sample[] {
  // Samples at the same place would make the curve's spacing zero; the latest one stands.
  const pts: Sample[] = [];
  for (const s of samples) {
    const last = pts[pts.length - 1];
    if (last && last[0] === s[0] && last[1] === s[1]) pts[pts.length - 1] = s;
    else pts.push(s);
  }
  if (pts.length < 2) return pts;
  const line: Sample[] = [pts[0]];
  for (let i = 0; i + 1 < pts.length; i += 1) {
    const p1 = pts[i];
    const p2 = pts[i + 1];
    // At the ends, the missing neighbour is mirrored, so the curve leaves straight.
    const p0 = pts[i - 1] ?? mirror(p2, p1);
    const p3 = pts[i + 2] ?? mirror(p1, p2);
    const span = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    const steps = Math.ceil(span / CENTRE_STEP);
    if (steps > 1) {
      // The curve's knots: each the square root of the distance from the one before.
      const t1 = Math.sqrt(Math.hypot(p1[0] - p0[0], p1[1] - p0[1]));
      const t2 = t1 + Math.sqrt(span);
      const t3 = t2 + Math.sqrt(Math.hypot(p3[0] - p2[0], p3[1] - p2[1]));
      for (let s = 1; s < steps; s += 1) {
        const u = s / steps;
        const t = t1 + (t2 - t1) * u;
        line.push([
          catmullRom(p0[0], p1[0], p2[0], p3[0], t1, t2, t3, t),
          catmullRom(p0[1], p1[1], p2[1], p3[1], t1, t2, t3, t),
          p1[2] + (p2[2] - p1[2]) * u,
        ]);
      }
    }
    line.push(p2);
  }
  return line;
}

/** `p` mirrored through `centre`. */
function mirror(p: Sample, centre: Sample): Sample {
  return [2 * centre[0] - p[0], 2 * centre[1] - p[1], centre[2]];
}

/**
 * One coordinate of the centripetal Catmull-Rom curve through v0 to v3 (knots 0, t1, t2, t3) at
 * `t`, between t1 and t2 (the Barry-Goldman pyramid of interpolations).
 */
function catmullRom(v0: number, v1: number, v2: number, v3: number, t1: number, t2: number, t3: number, t: number): number {
  const a1 = v0 + ((v1 - v0) * t) / t1;
  const a2 = v1 + ((v2 - v1) * (t - t1)) / (t2 - t1);
  const a3 = v2 + ((v3 - v2) * (t - t2)) / (t3 - t2);
  const b1 = a1 + ((a2 - a1) * t) / t2;
  const b2 = a2 + ((a3 - a2) * (t - t1)) / (t3 - t1);
  return b1 + ((b2 - b1) * (t - t1)) / (t2 - t1);
}

/**
 * The outline of a stroke `width` wide through `points`, as a closed polygon. A stroke still
 * being drawn (`finished` false) trails a little behind its newest point, as stream-lining
 * does; a finished one ends exactly at its last point. A stroke that never moved is a round dot.
 */
export function strokeOutline(points: readonly StrokePoint[], width: number, pen: boolean, finished: boolean): [number, number][] {
  if (points.length === 0) return [];
  const pressures = pen ? penPressures(points) : fingerPressures(points);
  const line = centreLine(points.map((p, i): Sample => [p.x, p.y, pressures[i]]));
  // Given the same point twice, perfect-freehand draws a dot around it.
  if (line.length === 1) line.push(line[0]);
  return getStroke(line, {
    size: width,
    thinning: THINNING,
    smoothing: SMOOTHING,
    streamline: STREAMLINE,
    simulatePressure: false,
    last: finished,
  });
}
