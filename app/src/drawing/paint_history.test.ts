/*
 * Checks how PaintHistory records strokes, takes them back and paints them, without a real canvas.
 * newHistory supplies a history with both paints set, stroke runs a whole begin, extend and end
 * cycle, and recordingCanvas turns drawing calls into strings to compare. Each test builds its own
 * history, so no strokes carry over between them. The one global touched is Path2D, which the last
 * test replaces and puts back.
 */
import { describe, expect, it } from 'vitest';
import { PaintHistory, strokePaint, type StrokeEntry } from './paint_history';

/**
 * Sensitivity handed to updatePaint where the test does not look at control points.
 */
const S = 0.0001;

/**
 * The current paint has to be set here because addPaint throws without one. White differs from the
 * black background a new history starts with, so a setter that did nothing would show up in the
 * draw tests.
 */
function newHistory(width = 4): PaintHistory {
  const history = new PaintHistory();
  history.currentPaint = strokePaint(0xff000000, width);
  history.backgroundColor = 0xffffffff;
  return history;
}

/** Draws one finished stroke through `points` and returns its entry. */
function stroke(history: PaintHistory, ...points: [number, number][]): StrokeEntry {
  const [first, ...rest] = points;
  history.addPaint({ x: first[0], y: first[1] });
  for (const [x, y] of rest) history.updatePaint({ x, y }, S);
  history.endPaint();
  // The new entry is the last one only if no stroke was in progress at the call; otherwise
  // addPaint is ignored and the older stroke is extended and returned.
  return history.paintList[history.paintList.length - 1];
}

/** Records the calls a canvas receives, enough to check what `draw` paints. */
function recordingCanvas() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: '',
    lineJoin: '',
    miterLimit: 10,
    // Styles are read from `this` at the moment of the call, so each string holds what was set
    // when the shape was painted, not what was set later.
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push(`fillRect ${x} ${y} ${w} ${h} ${this.fillStyle}`);
    },
    stroke(path: unknown) {
      // The id exists only on the Path2D class that the last draw test installs, and tells which
      // path was stroked.
      calls.push(
        `stroke ${(path as { id: number }).id} ${this.strokeStyle} ${this.lineWidth} ${this.lineCap} ${this.lineJoin} ${this.miterLimit}`,
      );
    },
    // Recorded so that a stroke wrongly painted as a fill would appear as an extra call.
    fill() {
      calls.push('fill');
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('a stroke', () => {
  it('begins with a move to the point and a closed oval w/25 across centred on it', () => {
    const history = newHistory(10);
    history.addPaint({ x: 20, y: 30 });
    expect(history.inDrag).toBe(true);
    expect(history.paintList).toHaveLength(1);
    // At width 10 the oval's side is 10 / 50 * 2 = 0.4, so its left edge is 20 - 0.2 = 19.8 and
    // its top 30 - 0.2 = 29.8.
    expect(history.paintList[0].data.path).toEqual([
      { kind: 'moveTo', x: 20, y: 30 },
      { kind: 'addOval', left: 19.8, top: 29.8, width: 0.4, height: 0.4 },
    ]);
  });

  it('grows by a quadratic segment with its control point offset by the sensitivity, then a line to the point', () => {
    const history = newHistory();
    history.addPaint({ x: 1, y: 1 });
    history.updatePaint({ x: 10, y: 20 }, 0.5);
    // The first two commands are the starting dot. The control point is (10 - 0.5, 20 - 0.5).
    expect(history.paintList[0].data.path.slice(2)).toEqual([
      { kind: 'quadTo', cx: 9.5, cy: 19.5, x: 10, y: 20 },
      { kind: 'lineTo', x: 10, y: 20 },
    ]);
  });

  it('keeps every point it is given: no smoothing or filtering of near or equal points', () => {
    const history = newHistory();
    const entry = stroke(history, [0, 0], [0.01, 0], [0.01, 0], [5, 5]);
    // Two commands for the dot, then two for each of the three updates, the repeated point
    // included: 8.
    expect(entry.data.path).toHaveLength(2 + 3 * 2);
  });

  it('stays a dot when it ends without moving', () => {
    const history = newHistory();
    const entry = stroke(history, [5, 5]);
    expect(history.inDrag).toBe(false);
    expect(entry.data.path.map((c) => c.kind)).toEqual(['moveTo', 'addOval']);
  });

  it('ignores an update with no stroke begun, and a second begin during a stroke', () => {
    const history = newHistory();
    history.updatePaint({ x: 3, y: 3 }, S);
    expect(history.paintList).toHaveLength(0);

    history.addPaint({ x: 0, y: 0 });
    history.addPaint({ x: 50, y: 50 });
    history.updatePaint({ x: 1, y: 1 }, S);
    expect(history.paintList).toHaveLength(1);
    // The second begin adds neither an entry nor a dot, so the update extends the first stroke: 2
    // + 2 commands.
    expect(history.paintList[0].data.path).toHaveLength(4);
  });

  it('keeps the paint it began with when the current paint changes later', () => {
    const history = newHistory();
    const black = history.currentPaint;
    const first = stroke(history, [0, 0], [1, 1]);
    history.currentPaint = strokePaint(0xffff0000, 10);
    const second = stroke(history, [2, 2]);
    // Compared by identity: an entry holds the paint object itself, and setting currentPaint swaps
    // the reference without touching that object.
    expect(first.paint).toBe(black);
    expect(second.paint).toEqual({ color: 0xffff0000, strokeWidth: 10, style: 'stroke' });
    const third = stroke(history, [3, 3]);
    expect(third.paint).toBe(second.paint);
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
    // Undo moves c first and b second, so b is at the end, where redo takes from.
    expect(history.undoneList).toEqual([c, b]);
    const d = stroke(history, [4, 4]);
    // A new stroke leaves the undone ones in place, so they can still be redone above it.
    expect(history.undoneList).toEqual([c, b]);
    history.redo();
    expect(history.paintList).toEqual([a, d, b]);
    history.redo();
    expect(history.paintList).toEqual([a, d, b, c]);
    expect(history.undoneList).toEqual([]);
  });

  it('undo with no strokes and redo with nothing undone change nothing', () => {
    const history = newHistory();
    history.undo();
    history.redo();
    expect(history.paintList).toEqual([]);
    expect(history.undoneList).toEqual([]);
    const a = stroke(history, [1, 1]);
    history.redo();
    expect(history.paintList).toEqual([a]);
  });

  it.each(['undo', 'redo', 'clear'] as const)('ignores %s during a stroke, and the stroke goes on', (operation) => {
    const history = newHistory();
    const a = stroke(history, [1, 1]);
    stroke(history, [2, 2]);
    // Leaves one stroke in each list, so undo, redo and clear would each have something to change
    // if the drag did not block them.
    history.undo();
    history.addPaint({ x: 5, y: 5 });
    history[operation]();
    history.updatePaint({ x: 6, y: 6 }, S);
    history.endPaint();
    expect(history.paintList).toHaveLength(2);
    expect(history.paintList[0]).toBe(a);
    expect(history.paintList[1].data.path).toHaveLength(4);
    expect(history.undoneList).toHaveLength(1);
  });

  it('clear empties both lists and keeps the paints', () => {
    const history = newHistory();
    stroke(history, [1, 1]);
    stroke(history, [2, 2]);
    history.undo();
    const paint = history.currentPaint;
    const background = history.backgroundPaint;
    history.clear();
    expect(history.paintList).toEqual([]);
    expect(history.undoneList).toEqual([]);
    expect(history.currentPaint).toBe(paint);
    expect(history.backgroundPaint).toBe(background);
  });

  it('counts every removal of shown strokes, so painters know when a cache is stale', () => {
    const history = newHistory();
    stroke(history, [1, 1]);
    const before = history.removals;
    // Nothing is undone here, so this redo is a no-op; it and the appended stroke must both leave
    // the count alone.
    history.redo();
    stroke(history, [2, 2]);
    expect(history.removals).toBe(before);
    history.undo();
    expect(history.removals).toBe(before + 1);
    history.clear();
    // Clear counts once however many strokes it drops, and only when some were shown; here one was
    // left after the undo.
    expect(history.removals).toBe(before + 2);
  });
});

describe('the paints', () => {
  it('refuses to begin a stroke before a current paint is set', () => {
    const history = new PaintHistory();
    expect(() => history.addPaint({ x: 0, y: 0 })).toThrow(/currentPaint/);
  });

  it('sets the background colour as a fill paint', () => {
    const history = new PaintHistory();
    history.backgroundColor = 0xffffffff;
    expect(history.backgroundPaint).toEqual({ color: 0xffffffff, strokeWidth: 0, style: 'fill' });
  });
});

describe('draw', () => {
  it('paints only the white background when there are no strokes', () => {
    const history = newHistory();
    const { ctx, calls } = recordingCanvas();
    history.draw(ctx, { width: 300, height: 200 });
    expect(calls).toEqual(['fillRect 0 0 300 200 rgba(255, 255, 255, 1)']);
  });

  it('strokes every shown stroke after the background, oldest first, each with its own paint', () => {
    let id = 0;
    const original = globalThis.Path2D;
    globalThis.Path2D = class {
      /**
       * The right-hand `id` is the outer counter, not the field. Paths are built lazily on first
       * painting, so ids follow paint order, starting at 1.
       */
      id = ++id;
      moveTo() {}
      ellipse() {}
      closePath() {}
      quadraticCurveTo() {}
      lineTo() {}
    } as unknown as typeof Path2D;
    try {
      const history = newHistory(4);
      stroke(history, [1, 1], [2, 2]);
      // Alpha 0x80 is 128 of 255, which appears as 0.502 in the expected colour.
      history.currentPaint = strokePaint(0x80ff0000, 10);
      stroke(history, [3, 3]);
      const { ctx, calls } = recordingCanvas();
      history.draw(ctx, { width: 10, height: 10 });
      expect(calls).toEqual([
        'fillRect 0 0 10 10 rgba(255, 255, 255, 1)',
        'stroke 1 rgba(0, 0, 0, 1) 4 butt miter 4',
        'stroke 2 rgba(255, 0, 0, 0.502) 10 butt miter 4',
      ]);
    } finally {
      // Runs even when an expectation fails, so later tests never meet the replaced class.
      globalThis.Path2D = original;
    }
  });
});
