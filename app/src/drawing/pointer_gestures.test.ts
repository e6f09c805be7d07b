/*
 * Plays scripted pointer events into PointerGestures and compares the actions that come back. The
 * two tables go through run, which flattens a script into a list of action kinds, so they check
 * what is decided and in which order. The last test calls the class directly to check the
 * positions a pinch carries. Time comes from the scripts, with no clock or timers, so limits such
 * as PEN_GRACE_MS and TAP_MS can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { type GestureAction, PEN_GRACE_MS, type PointerKind, PointerGestures, TAP_MS } from './pointer_gestures';

/** One event: a pointer `id` of `kind` down, moved or up at (x, y) at time t. */
type Step = [event: 'down' | 'move' | 'up', kind: PointerKind, id: number, x: number, y: number, t: number];

/** Runs the events and gives the kinds of the actions they led to, in order. */
function run(steps: Step[], gestures = new PointerGestures()): string[] {
  const actions: GestureAction[] = [];
  for (const [event, kind, id, x, y, t] of steps) {
    // An up step has a position only to fill the tuple: up() takes just the id and the time, so a
    // lift at a new place adds no strokeMove. The pressure is constant because the gesture rules
    // never read it.
    const sample = { id, kind, x, y, t, pressure: 0.5 };
    // One event may give no action or several. A pen landing on a finger's stroke gives
    // strokeCancel and then strokeStart, and spreading keeps that order.
    if (event === 'down') actions.push(...gestures.down(sample));
    else if (event === 'move') actions.push(...gestures.move(id, [sample]));
    else actions.push(...gestures.up(id, t));
  }
  return actions.map((a) => a.kind);
}

/**
 * Must differ from the finger ids in the same script. Moves and lifts are matched by id alone, so
 * a finger sharing the pen's id would extend or end the pen's stroke.
 */
const PEN = 9;

describe('who draws', () => {
  // The grace cases sit on both sides of a strict comparison. With the pen up at 100, a finger at
  // 3099 is 2999 ms later and stays silent, while one at 3100 is exactly 3000 ms later and draws.
  // In the dropped palm case the finger stays ignored even after the pen lifts, because the mark
  // goes away only with the finger's own up.
  it.each<{ name: string; steps: Step[]; actions: string[] }>([
    {
      name: 'a finger alone draws',
      steps: [
        ['down', 'touch', 1, 0, 0, 0],
        ['move', 'touch', 1, 50, 0, 16],
        ['up', 'touch', 1, 50, 0, 32],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeEnd'],
    },
    {
      name: 'a finger landing while a pen draws is a palm, and does nothing',
      steps: [
        ['down', 'pen', PEN, 0, 0, 0],
        ['down', 'touch', 1, 100, 100, 10],
        ['move', 'touch', 1, 150, 100, 20],
        ['move', 'pen', PEN, 20, 0, 30],
        ['up', 'touch', 1, 150, 100, 40],
        ['up', 'pen', PEN, 20, 0, 50],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeEnd'],
    },
    {
      name: 'a palm that landed first and drew is dropped when the pen lands, and stays ignored',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['move', 'touch', 1, 110, 100, 10],
        ['down', 'pen', PEN, 0, 0, 20],
        ['move', 'touch', 1, 120, 100, 30],
        ['up', 'pen', PEN, 0, 0, 40],
        ['move', 'touch', 1, 130, 100, 50],
        ['up', 'touch', 1, 130, 100, 60],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeCancel', 'strokeStart', 'strokeEnd'],
    },
    {
      name: 'a finger soon after the pen lifted does not draw',
      steps: [
        ['down', 'pen', PEN, 0, 0, 0],
        ['up', 'pen', PEN, 0, 0, 100],
        ['down', 'touch', 1, 100, 100, 100 + PEN_GRACE_MS - 1],
        ['move', 'touch', 1, 150, 100, 100 + PEN_GRACE_MS + 10],
        ['up', 'touch', 1, 150, 100, 100 + PEN_GRACE_MS + 20],
      ],
      actions: ['strokeStart', 'strokeEnd'],
    },
    {
      name: 'a finger a while after the pen lifted draws again',
      steps: [
        ['down', 'pen', PEN, 0, 0, 0],
        ['up', 'pen', PEN, 0, 0, 100],
        ['down', 'touch', 1, 100, 100, 100 + PEN_GRACE_MS],
        ['up', 'touch', 1, 150, 100, 100 + PEN_GRACE_MS + 20],
      ],
      actions: ['strokeStart', 'strokeEnd', 'strokeStart', 'strokeEnd'],
    },
    {
      name: 'a mouse draws, and fingers do nothing while it does',
      steps: [
        ['down', 'mouse', 1, 0, 0, 0],
        ['down', 'touch', 2, 100, 100, 10],
        ['move', 'touch', 2, 150, 100, 20],
        ['up', 'touch', 2, 150, 100, 30],
        ['move', 'mouse', 1, 10, 0, 40],
        ['up', 'mouse', 1, 10, 0, 50],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeEnd'],
    },
    {
      name: 'a pointer that moves without being down, as a hovering pen, does nothing',
      steps: [['move', 'pen', PEN, 10, 10, 0]],
      actions: [],
    },
  ])('$name', ({ steps, actions }) => {
    // run makes a new PointerGestures for this call, so no pen grace or resting finger carries
    // over from another case. The whole list must match: an extra, missing or reordered action
    // fails.
    expect(run(steps)).toEqual(actions);
  });
});

describe('two fingers', () => {
  // Tap time counts from the first finger's landing, not the second's: down at 0 and the last lift
  // at 350 is a tap, 351 is not. A slide to (104, 103) is 5 pixels, within TAP_SLOP, but 30 pixels
  // before the second finger lands rules the tap out. After a pinch the gesture lives on until the
  // last finger lifts, so the finger left over cannot draw, yet a new finger can pair with it.
  // Soon after a pen there is no strokeCancel, since the first finger never started a stroke.
  it.each<{ name: string; steps: Step[]; actions: string[] }>([
    {
      name: 'a second finger drops the stroke of the first; moving apart, they pinch',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['move', 'touch', 1, 105, 100, 16],
        ['down', 'touch', 2, 200, 100, 500],
        ['move', 'touch', 2, 250, 100, 516],
        ['move', 'touch', 1, 60, 100, 520],
        ['up', 'touch', 2, 250, 100, 600],
        ['move', 'touch', 1, 10, 100, 620],
        ['up', 'touch', 1, 10, 100, 640],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeCancel', 'pinch', 'pinch', 'pinchEnd'],
    },
    {
      name: 'two fingers that lift soon without sliding are a tap',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['down', 'touch', 2, 200, 100, 30],
        ['move', 'touch', 1, 104, 103, 60],
        ['up', 'touch', 1, 104, 103, 100],
        ['up', 'touch', 2, 200, 100, TAP_MS],
      ],
      actions: ['strokeStart', 'strokeCancel', 'twoFingerTap'],
    },
    {
      name: 'two fingers held too long are no tap',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['down', 'touch', 2, 200, 100, 30],
        ['up', 'touch', 1, 100, 100, 100],
        ['up', 'touch', 2, 200, 100, TAP_MS + 1],
      ],
      actions: ['strokeStart', 'strokeCancel'],
    },
    {
      name: 'a first finger that had drawn a line before the second landed makes no tap',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['move', 'touch', 1, 130, 100, 50],
        ['down', 'touch', 2, 200, 100, 60],
        ['up', 'touch', 1, 130, 100, 100],
        ['up', 'touch', 2, 200, 100, 120],
      ],
      actions: ['strokeStart', 'strokeMove', 'strokeCancel'],
    },
    {
      name: 'three fingers: the third is ignored and there is no tap',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['down', 'touch', 2, 200, 100, 10],
        ['down', 'touch', 3, 300, 100, 20],
        ['move', 'touch', 3, 350, 100, 30],
        ['up', 'touch', 1, 100, 100, 40],
        ['up', 'touch', 2, 200, 100, 50],
        ['up', 'touch', 3, 350, 100, 60],
      ],
      actions: ['strokeStart', 'strokeCancel'],
    },
    {
      name: 'the finger left after a pinch does not draw; a new second finger pinches again',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['down', 'touch', 2, 200, 100, 10],
        ['move', 'touch', 2, 250, 100, 20],
        ['up', 'touch', 2, 250, 100, 30],
        ['move', 'touch', 1, 50, 100, 40],
        ['down', 'touch', 3, 300, 100, 50],
        ['move', 'touch', 3, 200, 100, 60],
        ['up', 'touch', 3, 200, 100, 70],
        ['up', 'touch', 1, 50, 100, 80],
      ],
      actions: ['strokeStart', 'strokeCancel', 'pinch', 'pinchEnd', 'pinch', 'pinchEnd'],
    },
    {
      name: 'two fingers soon after the pen lifted still pinch',
      steps: [
        ['down', 'pen', PEN, 0, 0, 0],
        ['up', 'pen', PEN, 0, 0, 10],
        ['down', 'touch', 1, 100, 100, 20],
        ['down', 'touch', 2, 200, 100, 30],
        ['move', 'touch', 2, 260, 100, 40],
        ['up', 'touch', 1, 100, 100, 50],
        ['up', 'touch', 2, 260, 100, 60],
      ],
      actions: ['strokeStart', 'strokeEnd', 'pinch', 'pinchEnd'],
    },
    {
      name: 'a pen landing during a pinch ends it and draws',
      steps: [
        ['down', 'touch', 1, 100, 100, 0],
        ['down', 'touch', 2, 200, 100, 10],
        ['move', 'touch', 2, 250, 100, 20],
        ['down', 'pen', PEN, 0, 0, 30],
        ['move', 'touch', 2, 300, 100, 40],
        ['up', 'pen', PEN, 0, 0, 50],
      ],
      actions: ['strokeStart', 'strokeCancel', 'pinch', 'pinchEnd', 'strokeStart', 'strokeEnd'],
    },
  ])('$name', ({ steps, actions }) => {
    expect(run(steps)).toEqual(actions);
  });

  // Guards against a jump when the second finger lands: the pinch must start from where the first
  // finger had got to, not from where it touched down.
  it('pinches from where the two fingers were when they became a pair to where they are', () => {
    const gestures = new PointerGestures();
    // The const assertion keeps the kind as the literal 'touch'; widened to string it would not
    // fit PointerKind.
    const touch = (id: number, x: number, y: number, t: number) => ({ id, kind: 'touch' as const, x, y, t, pressure: 0.5 });
    gestures.down(touch(1, 100, 100, 0));
    // A slide of exactly 10 pixels equals TAP_SLOP and does not exceed it, so the pair starts out
    // as not moved. It also sets the finger's last position to x 110, which becomes its starting
    // point in the pair.
    gestures.move(1, [touch(1, 110, 100, 10)]);
    gestures.down(touch(2, 200, 100, 20));
    // The second finger slid 30 across and 20 down, about 36 pixels, which is past the slop, so
    // this one move already pinches. The first finger did not move again and has the same point in
    // from and to. The order follows the landing order, and objectContaining is needed because the
    // points are whole samples with id, time and pressure.
    expect(gestures.move(2, [touch(2, 230, 120, 30)])).toEqual([
      {
        kind: 'pinch',
        from: [expect.objectContaining({ x: 110, y: 100 }), expect.objectContaining({ x: 200, y: 100 })],
        to: [expect.objectContaining({ x: 110, y: 100 }), expect.objectContaining({ x: 230, y: 120 })],
      },
    ]);
  });
});
