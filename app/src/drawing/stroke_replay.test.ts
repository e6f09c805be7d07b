/*
 * Checks the replay's clock, the rebuilding of strokes sample by sample and the limit on a
 * canvas's pixel ratio, with plain data and no canvas or animation frame. `drawingAt` turns lists
 * of times into a drawing, which goes either straight to replayTimes or into a StrokeReplay. The
 * tests pass the elapsed time to advanceTo themselves, so they control exactly which samples are
 * due.
 */
import { describe, expect, it } from 'vitest';
import { strokePaint } from './stroke';
import { boundedRatio, MAX_CANVAS_PIXELS, MAX_PAUSE_MS, MAX_REPLAY_MS, replayTimes, StrokeReplay } from './stroke_replay';
import type { KeptDrawing } from './strokes_file';

const paint = strokePaint(0xff000000, 4);

/** A drawing of strokes whose samples were taken at `times` (one list per stroke). */
function drawingAt(times: number[][]): KeptDrawing {
  // The x of a point is its index in the stroke and y is the stroke's index, so a misplaced sample
  // shows up in a comparison. Every second stroke is a pen's.
  return {
    size: { width: 100, height: 100 },
    backgroundColor: 0xffffffff,
    strokes: times.map((ts, s) => ({ paint, pen: s % 2 === 1, points: ts.map((t, i) => ({ x: i, y: s, t, pressure: 0.5 })) })),
  };
}

describe('replayTimes', () => {
  it.each([
    {
      name: 'keeps the pace of the drawing',
      times: [
        [100, 116, 132],
        [200, 216],
      ],
      replay: [
        [0, 16, 32],
        [100, 116],
      ],
    },
    {
      name: 'shortens long pauses within and between strokes',
      times: [[0, 5000, 5010], [60_000]],
      replay: [[0, MAX_PAUSE_MS, MAX_PAUSE_MS + 10], [2 * MAX_PAUSE_MS + 10]],
    },
    { name: 'never goes back in time', times: [[50, 40, 60]], replay: [[0, 0, 20]] },
    { name: 'gives no times to no strokes', times: [], replay: [] },
  ])('$name', ({ times, replay }) => {
    // In the pause case both gaps, 5000 and 54,990 ms, count as 300, giving 0, 300, 310 and 610.
    // In the backwards case the step from 50 to 40 adds nothing, but 40 becomes the new reference,
    // so 60 lands at 20 and not at 10.
    expect(replayTimes(drawingAt(times))).toEqual(replay);
  });

  it('plays a long drawing faster, within the longest replay', () => {
    // 100 strokes of 200 samples 20 ms apart, each stroke a second after the one before.
    const times = Array.from({ length: 100 }, (_, s) => Array.from({ length: 200 }, (_, i) => s * 5000 + i * 20));
    // Each stroke lasts 3980 ms and each gap of 1020 ms is cut to 300, so the total of 427,700 ms
    // is scaled by about 0.023.
    const replay = replayTimes(drawingAt(times));
    const end = replay[99][199];
    expect(end).toBeCloseTo(MAX_REPLAY_MS, 6);
    // The pace within a stroke and the (shortened) pauses keep their proportions.
    expect(replay[0][1] / (replay[1][0] - replay[0][199])).toBeCloseTo(20 / MAX_PAUSE_MS, 6);
  });
});

describe('StrokeReplay', () => {
  // No gap exceeds MAX_PAUSE_MS and the first time is 0, so replay times equal these numbers.
  const drawing = drawingAt([[0, 10, 20], [30], [40, 50]]);

  it('brings in the samples due, the stroke under way last and unfinished', () => {
    const replay = new StrokeReplay(drawing);
    expect(replay.advanceTo(15)).toBe(false);
    expect(replay.history.paintList.map((s) => s.points.length)).toEqual([2]);
    expect(replay.history.inDrag).toBe(true);
    // A sample due exactly at the elapsed time is included, so the one-point stroke at 30 begins
    // and ends within this call.
    replay.advanceTo(30);
    expect(replay.history.paintList.map((s) => [s.points.length, s.finished])).toEqual([
      [3, true],
      [1, true],
    ]);
  });

  it('ends with every stroke as drawn: its paint, pen and samples, finished', () => {
    const replay = new StrokeReplay(drawing);
    expect(replay.duration).toBe(50);
    // A single jump to the end must bring in the same samples as many small steps.
    expect(replay.advanceTo(50)).toBe(true);
    const { history } = replay;
    expect(history.inDrag).toBe(false);
    expect(history.backgroundColor).toBe(0xffffffff);
    expect(history.paintList.map((s) => ({ paint: s.paint, pen: s.pen, points: s.points, finished: s.finished }))).toEqual(
      drawing.strokes.map((s) => ({ ...s, finished: true })),
    );
  });
});

describe('boundedRatio', () => {
  it.each([
    { size: { width: 400, height: 300 }, wanted: 3, ratio: 3 },
    { size: { width: 400, height: 300 }, wanted: 100, ratio: Math.round(Math.sqrt(MAX_CANVAS_PIXELS / 120_000) * 1000) / 1000 },
    { size: { width: 351, height: 214.5 }, wanted: (390 / 351) * Math.fround(2.7), ratio: 3 },
    { size: { width: 0, height: 0 }, wanted: 2, ratio: 2 },
  ])('$wanted for $size gives $ratio', ({ size, wanted, ratio }) => {
    // Nine digits are fine enough to notice the single-precision excess: the third case asks for
    // about 3.00000005 and must give 3. In the second, the pixel limit lowers 100 to 11.824. An
    // empty size counts as an area of 1, which allows a ratio up to 4096, so 2 passes unchanged.
    expect(boundedRatio(size, wanted)).toBeCloseTo(ratio, 9);
  });
});
