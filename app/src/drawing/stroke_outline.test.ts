/*
 * Measures the geometry that strokeOutline, centreLine and fingerPressures produce instead of
 * comparing it with stored outlines. The width cases send a straight horizontal stroke from `line`
 * through strokeOutline and read the polygon back with `widthAt`; the shape cases look at the dot,
 * the curve and the trailing end. Expected widths come from the module's own widthShare and
 * constants, so retuning those moves the expectations too.
 */
import { describe, expect, it } from 'vitest';
import type { StrokePoint } from './geometry';
import { centreLine, FAST_FINGER_WIDTH, fingerPressures, strokeOutline, widthShare } from './stroke_outline';

const WIDTH = 6;

/** A straight stroke along y = 50 from x = 0 to 300, a sample every 2 px and `ms` milliseconds. */
function line(ms: number, pressure: (x: number) => number = () => 0.5): StrokePoint[] {
  return Array.from({ length: 151 }, (_, i) => ({ x: i * 2, y: 50, t: i * ms, pressure: pressure(i * 2) }));
}

/** How wide the outline is across the stroke at `x`: the span of its corners within 1.5 px of x. */
function widthAt(outline: readonly (readonly [number, number])[], x: number): number {
  const ys = outline.filter(([ox]) => Math.abs(ox - x) <= 1.5).map(([, y]) => y);
  // With no corner near x, Math.max gives -Infinity and Math.min gives Infinity; the width is then
  // -Infinity, which fails a closeness check.
  return Math.max(...ys) - Math.min(...ys);
}

describe('the width of a stroke', () => {
  it.each([
    { pressure: 0.1, share: widthShare(0.1) },
    { pressure: 0.5, share: 1 },
    { pressure: 1, share: widthShare(1) },
  ])('a pen at pressure $pressure draws $share of the width', ({ pressure, share }) => {
    // At pressure 0.1 the share is 1 + 0.6 * (0.2 - 1) = 0.52, so a stroke of 6 is drawn 3.12
    // wide; at pressure 1 it is 1.6, or 9.6 wide.
    const outline = strokeOutline(
      line(8, () => pressure),
      WIDTH,
      true,
      true,
    );
    expect(widthAt(outline, 150)).toBeCloseTo(WIDTH * share, 1);
  });

  it('grows along a pen stroke as the pressure rises', () => {
    const rising = line(8, (x) => x / 300);
    const outline = strokeOutline(rising, WIDTH, true, true);
    const start = widthAt(outline, 40);
    const end = widthAt(outline, 260);
    expect(start).toBeCloseTo(WIDTH * widthShare(40 / 300), 0);
    expect(end).toBeCloseTo(WIDTH * widthShare(260 / 300), 0);
    // The shares are 0.56 at x = 40 and 1.44 at x = 260, a ratio of about 2.57.
    expect(end / start).toBeGreaterThan(2);
  });

  it('is the full width for a slow finger and thinner for a fast one, whatever pressure it reports', () => {
    // 0.05 and 4 logical pixels a millisecond; the width takes some 100 ms to follow the speed.
    const [slowLine, fastLine] = [line(40, () => 1), line(0.5, () => 1)];
    const slow = strokeOutline(slowLine, WIDTH, false, true);
    const fast = strokeOutline(fastLine, WIDTH, false, true);
    expect(widthAt(slow, 280)).toBeCloseTo(WIDTH, 0);
    // The smoothed speed passes FAST_FINGER_SPEED after about 42 ms, near x = 166, so by x = 280
    // the share is clamped at 0.6 and the width is 3.6.
    expect(widthAt(fast, 280)).toBeCloseTo(WIDTH * FAST_FINGER_WIDTH, 1);
    // At x = 20 only 5 ms have passed: the smoothed speed is about 0.32 of the real 4, so the
    // stroke is still nearly full width.
    expect(widthAt(fast, 20)).toBeGreaterThan(widthAt(fast, 280));
  });

  it('follows a change of a finger speed smoothly, not at the next sample', () => {
    const points = line(40);
    // From sample 76 on, samples come 1 ms apart instead of 40, so the speed jumps from 0.05 to 2.
    const pressures = fingerPressures(points.map((p, i) => (i > 75 ? { ...p, t: points[75].t + (i - 75) } : p)));
    const steps = pressures.slice(76).map((p, i) => pressures[75 + i] - p);
    // One millisecond closes 1 - exp(-1/60), about 1.7%, of the gap to the new speed. Without
    // smoothing, the first step would hold the whole drop.
    expect(Math.max(...steps)).toBeLessThan((pressures[75] - pressures[150]) / 3);
    expect(pressures[150]).toBeLessThan(pressures[75]);
  });
});

describe('the shape of a stroke', () => {
  it('is a round dot as wide as the stroke when the finger never moved', () => {
    const outline = strokeOutline([{ x: 20, y: 30, t: 0, pressure: 0.5 }], WIDTH, false, true);
    // An empty outline would pass the loop below without a single check.
    expect(outline.length).toBeGreaterThan(8);
    for (const [x, y] of outline) expect(Math.hypot(x - 20, y - 30)).toBeCloseTo(WIDTH / 2, 5);
  });

  it('passes through every sample on a curve without corners, in steps of about 2 px', () => {
    // Far-apart samples of a fast zigzag, each turn a right angle.
    const samples: [number, number, number][] = [
      [0, 0, 0.5],
      [40, 40, 0.5],
      [80, 0, 0.5],
      [120, 40, 0.5],
    ];
    const centre = centreLine(samples);
    for (const s of samples) expect(centre).toContainEqual(s);
    let sharpest = 0;
    for (let i = 2; i < centre.length; i += 1) {
      const [ax, ay] = centre[i - 2];
      const [bx, by] = centre[i - 1];
      const [cx, cy] = centre[i];
      // CENTRE_STEP divides the straight distance between samples, and the curve is longer than
      // that, hence a bound above 2.
      expect(Math.hypot(cx - bx, cy - by)).toBeLessThan(2.5);
      const turn = Math.abs(Math.atan2(cy - by, cx - bx) - Math.atan2(by - ay, bx - ax));
      // Headings wrap at 180 degrees, so a difference of 350 degrees is really a turn of 10.
      sharpest = Math.max(sharpest, Math.min(turn, 2 * Math.PI - turn));
    }
    expect((sharpest * 180) / Math.PI).toBeLessThan(20);
  });

  it('keeps a single sample of samples at one place, the latest standing', () => {
    expect(
      centreLine([
        [1, 1, 0.2],
        [1, 1, 0.7],
      ]),
    ).toEqual([[1, 1, 0.7]]);
  });

  it('trails behind its newest point while drawn and reaches its last point once finished', () => {
    // The 51 samples end at x = 100; the round end adds about half the width.
    const points = line(8).slice(0, 51);
    const reach = (finished: boolean) => Math.max(...strokeOutline(points, WIDTH, false, finished).map(([x]) => x));
    expect(reach(true)).toBeCloseTo(100 + WIDTH / 2, 0);
    expect(reach(false)).toBeLessThan(reach(true) - 1);
  });
});
