/*
 * Drives PaintHistory as a drawing surface would: strokes go through addPaint, updatePaint and
 * endPaint, sweeps of the eraser through beginErase, eraseAlong and endErase, and either can be
 * cancelled instead of ended. The results are read from paintList, canUndo, canRedo and the edits
 * counter. The helpers `stroke` and `erase` run a whole gesture; tests about an unfinished gesture
 * make the calls themselves. The last groups check what is painted on a canvas and that a snapshot
 * brings back the drawing together with its undo and redo steps.
 */
import { describe, expect, it } from 'vitest';
import type { StrokePoint } from './geometry';
import { PaintHistory, type PaintHistorySnapshot } from './paint_history';
import { type Stroke, strokePaint } from './stroke';

/**
 * A current paint has to be set before the first stroke, because addPaint throws without one.
 */
function newHistory(width = 4): PaintHistory {
  const history = new PaintHistory();
  history.currentPaint = strokePaint(0xff000000, width);
  history.backgroundColor = 0xffffffff;
  return history;
}

const at = (x: number, y: number, t = 0): StrokePoint => ({ x, y, t, pressure: 0.5 });

/** Draws one finished stroke through `points` and returns it. */
function stroke(history: PaintHistory, ...points: [number, number][]): Stroke {
  const [first, ...rest] = points;
  history.addPaint(at(...first));
  for (const [x, y] of rest) history.updatePaint(at(x, y));
  history.endPaint();
  // This is the history's own entry and not a copy, so tests can follow a stroke by identity
  // through undo, redo and erasing.
  return history.paintList[history.paintList.length - 1];
}

/** One sweep of the eraser along `points`, with a radius of 2. */
function erase(history: PaintHistory, ...points: [number, number][]): void {
  history.beginErase();
  for (let i = 0; i < points.length; i += 1) {
    const [x, y] = points[i];
    // The first point is paired with itself, so a sweep of a single point still tests one place.
    // Points [5, 30] and [25, 30] give the segments (5, 30)-(5, 30) and (5, 30)-(25, 30).
    const [px, py] = points[Math.max(0, i - 1)];
    history.eraseAlong({ x: px, y: py }, { x, y }, 2);
  }
  history.endErase();
}

/** Records the calls a canvas receives, enough to check what `draw` paints. */
function recordingCanvas() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    // These are methods and not arrow functions because `this.fillStyle` must be the colour set on
    // the context at the moment of the call.
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push(`fillRect ${x} ${y} ${w} ${h} ${this.fillStyle}`);
    },
    fill(path: unknown) {
      calls.push(`fill ${(path as { id: number }).id} ${this.fillStyle}`);
    },
  };
  // Only fillStyle, fillRect and fill exist here; a call to any other canvas method from `draw`
  // would throw and fail the test.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('a stroke', () => {
  it('keeps every sample it is given as it came: position, time and pressure, and who drew it', () => {
    const history = newHistory();
    // The second and third samples are equal and the first lies only 0.01 away, so thinning out
    // close or repeated samples would fail this test.
    const samples = [at(0, 0, 10), at(0.01, 0, 18), at(0.01, 0, 18), { x: 5, y: 5, t: 26, pressure: 0.8 }];
    history.addPaint(samples[0], true);
    expect(history.inDrag).toBe(true);
    for (const sample of samples.slice(1)) history.updatePaint(sample);
    history.endPaint();
    const [entry] = history.paintList;
    expect(entry.points).toEqual(samples);
    expect(entry).toMatchObject({ pen: true, finished: true });
    expect(history.inDrag).toBe(false);
  });

  it('ignores an update with no stroke begun, and a second begin during a stroke', () => {
    const history = newHistory();
    history.updatePaint(at(3, 3));
    expect(history.paintList).toHaveLength(0);

    history.addPaint(at(0, 0));
    // The point (50, 50) must not appear at all: this call neither starts a second stroke nor adds
    // a sample to the one under way.
    history.addPaint(at(50, 50));
    history.updatePaint(at(1, 1));
    expect(history.paintList).toHaveLength(1);
    expect(history.paintList[0].points).toEqual([at(0, 0), at(1, 1)]);
  });

  it('keeps the paint it began with when the current paint changes later', () => {
    const history = newHistory();
    const black = history.currentPaint;
    const first = stroke(history, [0, 0], [1, 1]);
    history.currentPaint = strokePaint(0xffff0000, 10);
    const second = stroke(history, [2, 2]);
    // The stroke holds the very paint object that was current when it began, so replacing
    // currentPaint does not recolour it.
    expect(first.paint).toBe(black);
    expect(second.paint).toEqual({ color: 0xffff0000, strokeWidth: 10 });
    const third = stroke(history, [3, 3]);
    expect(third.paint).toBe(second.paint);
  });

  it('is dropped without a trace when cancelled: nothing to undo, the strokes before untouched', () => {
    const history = newHistory();
    const a = stroke(history, [1, 1]);
    const edits = history.edits;
    history.addPaint(at(5, 5));
    history.updatePaint(at(6, 6));
    history.cancelPaint();
    expect(history.paintList).toEqual([a]);
    expect(history.inDrag).toBe(false);
    expect(history.edits).toBe(edits);
    // This undo takes away `a`, which shows that the cancelled stroke left no step of its own in
    // between.
    history.undo();
    expect(history.paintList).toEqual([]);
    expect(history.canUndo).toBe(false);
  });
});

describe('undo, redo and clear', () => {
  it('redo after new strokes puts the undone strokes on top, last undone first', () => {
    const history = newHistory();
    const a = stroke(history, [1, 1]);
    const b = stroke(history, [2, 2]);
    const c = stroke(history, [3, 3]);
    history.undo();
    history.undo();
    expect(history.paintList).toEqual([a]);
    const d = stroke(history, [4, 4]);
    expect(history.canRedo).toBe(true);
    // Drawing `d` does not discard what was undone. `c` was undone first and `b` last, so `b`
    // comes back first, and it lands above `d` instead of in its old place.
    history.redo();
    expect(history.paintList).toEqual([a, d, b]);
    history.redo();
    expect(history.paintList).toEqual([a, d, b, c]);
    expect(history.canRedo).toBe(false);
  });

  it('undo with no strokes and redo with nothing undone change nothing', () => {
    const history = newHistory();
    history.undo();
    history.redo();
    expect(history.paintList).toEqual([]);
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    const a = stroke(history, [1, 1]);
    history.redo();
    expect(history.paintList).toEqual([a]);
  });

  // `b` is undone beforehand so that there is something for a wrongly accepted redo to bring back,
  // or for a wrongly accepted clear to lose.
  it.each(['undo', 'redo', 'clear'] as const)('ignores %s during a stroke and during a sweep of the eraser', (operation) => {
    const history = newHistory();
    const a = stroke(history, [1, 1]);
    const b = stroke(history, [20, 20]);
    history.undo();
    history.addPaint(at(5, 5));
    history[operation]();
    history.updatePaint(at(6, 6));
    history.endPaint();
    expect(history.paintList).toHaveLength(2);
    expect(history.paintList[0]).toBe(a);
    expect(history.paintList[1].points).toHaveLength(2);

    history.beginErase();
    history.eraseAlong({ x: 1, y: 1 }, { x: 1, y: 1 }, 2);
    history[operation]();
    history.endErase();
    expect(history.paintList).toHaveLength(1);
    // The two undos take back the sweep and then the second stroke. The three redos bring back
    // that stroke, the sweep and at last `b`, which is possible only if its step outlived the
    // ignored calls.
    history.undo();
    history.undo();
    history.redo();
    history.redo();
    history.redo();
    expect(history.paintList).toContain(b);
  });

  it('clear empties the drawing and everything undo or redo could bring back, and keeps the paints', () => {
    const history = newHistory();
    stroke(history, [1, 1]);
    stroke(history, [2, 2]);
    // Leaves one step to undo and one to redo, so that clear has both kinds to remove.
    history.undo();
    const paint = history.currentPaint;
    history.clear();
    expect(history.paintList).toEqual([]);
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    expect(history.currentPaint).toBe(paint);
    expect(history.backgroundColor).toBe(0xffffffff);
  });

  it('counts every change of the shown strokes but a stroke added on top, so painters know when a cache is stale', () => {
    const history = newHistory();
    stroke(history, [1, 1]);
    const before = history.edits;
    // Nothing has been undone yet, so this redo changes nothing and must not count.
    history.redo();
    stroke(history, [20, 20]);
    expect(history.edits).toBe(before);
    history.undo();
    expect(history.edits).toBe(before + 1);
    // A redone stroke goes on top like a new one, so a painter can add it to its cached pixels and
    // the count stays. Undoing the sweep below does count, because it puts a stroke back
    // underneath another.
    history.redo();
    expect(history.edits).toBe(before + 1);
    erase(history, [1, 1]);
    expect(history.edits).toBe(before + 2);
    history.undo();
    expect(history.edits).toBe(before + 3);
    history.clear();
    expect(history.edits).toBe(before + 4);
    // The drawing is already empty, so a second clear is no change.
    history.clear();
    expect(history.edits).toBe(before + 4);
  });
});

describe('the stroke eraser', () => {
  /** Three strokes side by side: vertical lines at x = 10, 20 and 30. */
  function threeLines() {
    const history = newHistory(2);
    // The samples lie 20 apart, and the sweeps at y = 30 and y = 10 pass midway between them. They
    // hit only if the line between two samples is tested, not just the samples.
    const lines = [10, 20, 30].map((x) => stroke(history, [x, 0], [x, 20], [x, 40]));
    return { history, lines };
  }

  it('takes away the strokes one sweep touches, as one step that undo puts back in place', () => {
    const { history, lines } = threeLines();
    const [a, b, c] = lines;
    // The sweep ends at x = 25, which is 5 short of the third line and out of reach for a radius
    // of 2 and a stroke 2 wide.
    erase(history, [5, 30], [25, 30]);
    expect(history.paintList).toEqual([c]);
    history.undo();
    expect(history.paintList).toEqual([a, b, c]);
    history.redo();
    expect(history.paintList).toEqual([c]);
    history.undo();
    expect(history.paintList).toEqual([a, b, c]);
  });

  it('takes nothing and makes no step when it touches no stroke', () => {
    const { history, lines } = threeLines();
    history.undo();
    // At y = 50 the sweep passes 10 below the ends of the lines, too far to touch them.
    erase(history, [5, 50], [35, 50]);
    expect(history.paintList).toEqual(lines.slice(0, 2));
    // The redo still brings back the stroke undone before the sweep.
    history.redo();
    expect(history.paintList).toEqual(lines);
  });

  it('puts back everything a cancelled sweep took, with nothing to undo', () => {
    const { history, lines } = threeLines();
    history.beginErase();
    history.eraseAlong({ x: 8, y: 10 }, { x: 22, y: 10 }, 2);
    // Touched strokes leave paintList during the sweep, before endErase is called.
    expect(history.paintList).toEqual([lines[2]]);
    history.cancelErase();
    expect(history.paintList).toEqual(lines);
    // The undo reaches the drawing of the third line, the last real step, so the cancelled sweep
    // added none.
    history.undo();
    expect(history.paintList).toEqual(lines.slice(0, 2));
  });

  it('redone after the same strokes were erased again, takes only what is still shown, or is skipped', () => {
    const { history, lines } = threeLines();
    const [a, b, c] = lines;
    erase(history, [10, 10], [20, 10]);
    history.undo();
    expect(history.paintList).toEqual([a, b, c]);
    // A second sweep takes b again; the sweep undone before can then take only a.
    erase(history, [20, 30]);
    history.redo();
    expect(history.paintList).toEqual([c]);
    // The redone sweep took only `a`, so its undo returns only `a`. `b` belongs to the second
    // sweep and comes back with the next undo.
    history.undo();
    expect(history.paintList).toEqual([a, c]);
    history.undo();
    expect(history.paintList).toEqual([a, b, c]);

    // Undone, then everything it took erased again: its redo finds nothing, the step before runs.
    const d = stroke(history, [40, 0], [40, 40]);
    // `d` is undone before the next sweep is, so in redo order that sweep comes first and `d`
    // right after it.
    history.undo();
    erase(history, [10, 10], [20, 10]);
    history.undo();
    erase(history, [5, 5], [25, 5]);
    expect(history.paintList).toEqual([c]);
    // The first step in line would take `a` and `b`, but the latest sweep has already removed
    // both. It is skipped within this same call, and `d` is drawn again.
    history.redo();
    expect(history.paintList).toEqual([c, d]);
  });
});

describe('draw', () => {
  it('paints only the background when there are no strokes', () => {
    const history = newHistory();
    const { ctx, calls } = recordingCanvas();
    history.draw(ctx, { width: 300, height: 200 });
    expect(calls).toEqual(['fillRect 0 0 300 200 rgba(255, 255, 255, 1)']);
  });

  it('fills the outline of every shown stroke after the background, oldest first, each in its own colour', () => {
    let id = 0;
    const original = globalThis.Path2D;
    // Each path gets the next number when it is built, so the recorded calls show which path was
    // filled and whether it was built anew.
    globalThis.Path2D = class {
      id = ++id;
      moveTo() {}
      quadraticCurveTo() {}
      closePath() {}
    } as unknown as typeof Path2D;
    try {
      const history = newHistory(4);
      stroke(history, [1, 1], [2, 2]);
      history.currentPaint = strokePaint(0x80ff0000, 10);
      stroke(history, [3, 3]);
      stroke(history, [5, 5]);
      const { ctx, calls } = recordingCanvas();
      // With a count of 2 only the two oldest strokes are painted, so the third has no path until
      // the next call, which paints all three.
      history.draw(ctx, { width: 10, height: 10 }, 2);
      history.draw(ctx, { width: 10, height: 10 });
      // The alpha of 0x80ff0000 is 128 / 255, written as 0.502.
      expect(calls).toEqual([
        'fillRect 0 0 10 10 rgba(255, 255, 255, 1)',
        'fill 1 rgba(0, 0, 0, 1)',
        'fill 2 rgba(255, 0, 0, 0.502)',
        // The second time, the paths already built are used again.
        'fillRect 0 0 10 10 rgba(255, 255, 255, 1)',
        'fill 1 rgba(0, 0, 0, 1)',
        'fill 2 rgba(255, 0, 0, 0.502)',
        'fill 3 rgba(255, 0, 0, 0.502)',
      ]);
    } finally {
      // The class is global, so it is put back even when an expectation fails; otherwise later
      // tests would run with the numbered one.
      globalThis.Path2D = original;
    }
  });
});

describe('the paints', () => {
  it('refuses to begin a stroke before a current paint is set', () => {
    const history = new PaintHistory();
    expect(() => history.addPaint(at(0, 0))).toThrow(/currentPaint/);
  });
});

describe('the snapshot', () => {
  /** The shown strokes as plain data, to compare two histories by. */
  const shown = (history: PaintHistory) =>
    history.paintList.map((s) => ({
      color: s.paint.color,
      width: s.paint.strokeWidth,
      pen: s.pen,
      points: s.points,
      finished: s.finished,
    }));

  it('brings back the strokes and every undo and redo, strokes shared by steps kept as one', () => {
    const original = newHistory();
    stroke(original, [0, 0], [10, 0]);
    original.currentPaint = strokePaint(0xffff0000, 9);
    stroke(original, [0, 20], [10, 20]);
    stroke(original, [0, 40], [10, 40]);
    // The sweep crosses the stroke at y = 20 midway between its samples. The two undos then bring
    // that stroke back and take the third away, so the snapshot holds steps of both kinds, and the
    // second stroke is both shown and named by a sweep.
    erase(original, [5, 15], [5, 25]);
    original.undo();
    original.undo();
    // Stored through structured clone, as the drafts are.
    const restored = PaintHistory.fromSnapshot(structuredClone(original.toSnapshot()!));
    // The current paint is handed over by hand, while the background colour checked next comes
    // from the snapshot.
    restored.currentPaint = original.currentPaint;
    expect(restored.backgroundColor).toBe(0xffffffff);
    expect(shown(restored)).toEqual(shown(original));
    // The same moves on both give the same drawings: redo the stroke, redo the erase, then undo all.
    for (const move of ['redo', 'redo', 'redo', 'undo', 'undo', 'undo', 'undo'] as const) {
      original[move]();
      restored[move]();
      expect(shown(restored)).toEqual(shown(original));
      expect([restored.canUndo, restored.canRedo]).toEqual([original.canUndo, original.canRedo]);
    }
    expect(restored.paintList).toHaveLength(0);
  });

  it('is not taken while a stroke or a sweep of the eraser is under way', () => {
    const history = newHistory();
    stroke(history, [0, 0], [10, 0]);
    history.addPaint(at(0, 5));
    expect(history.toSnapshot()).toBeNull();
    history.endPaint();
    history.beginErase();
    expect(history.toSnapshot()).toBeNull();
    history.endErase();
    // `shown` lists positions among the snapshot's strokes, not the strokes themselves. The sweep
    // just ended had touched nothing, so both strokes are still there.
    expect(history.toSnapshot()!.shown).toEqual([0, 1]);
  });

  it.each([
    ['a step naming a stroke that is not there', { strokes: [], shown: [], done: [{ kind: 'draw', stroke: 0 }], undone: [] }],
    ['a shown stroke that is not there', { strokes: [], shown: [3], done: [], undone: [] }],
    ['a stroke without points', { strokes: [{ color: 0, strokeWidth: 4, pen: false, points: [] }], shown: [0], done: [], undone: [] }],
  ])('refuses %s', (_, data) => {
    // Each row breaks one thing and leaves the rest well formed, so the error comes from the fault
    // that the row names. Damaged data is refused outright instead of giving a partly restored
    // drawing.
    expect(() => PaintHistory.fromSnapshot({ ...data, backgroundColor: 0 } as PaintHistorySnapshot)).toThrow();
  });
});
