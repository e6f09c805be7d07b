/*
 * Exercises the swipe controller and the path builder without a DOM: a fake frame queue and clock
 * stand in for the browser, and fixed coordinates for a finger. Tests feed pointer positions, then
 * drain the queue to let a released wave finish, and compare the controller's state and the
 * reported page changes. Until the queue is drained a released wave stays where the finger left
 * it, which is what lets a test look at the animating state. The path tests read the numbers back
 * out of the SVG string.
 */
import { describe, expect, it } from 'vitest';
import { LiquidSwipeController, completeThreshold, wavePath } from './liquid_swipe';

const width = 400;
const height = 800;

/** A controller whose animation frames run only when the test says so. */
function swiper(pageCount = 4) {
  let time = 0;
  const frames: Array<(time: number) => void> = [];
  const changes: number[] = [];
  const controller = new LiquidSwipeController({
    pageCount,
    size: () => ({ width, height }),
    requestFrame: (callback) => frames.push(callback),
    // The controller prefers this clock to the time handed to the frame callback, so wave progress
    // depends only on runFrames.
    now: () => time,
    onPageChanged: (index) => changes.push(index),
  });
  const runFrames = (ms = 1000) => {
    // A frame that has not finished queues its successor while it runs, so the loop ends only when
    // the wave has settled. With the default step of 100 ms, a wave of about 236 ms takes four
    // frames, at 0, 100, 200 and 300 ms.
    while (frames.length > 0) {
      frames.shift()!(time);
      time += ms / 10;
    }
  };
  /** Drags from x0 to x1 at mid height and lets go. */
  const swipe = (x0: number, x1: number) => {
    controller.pointerDown(x0, 400);
    // Each fifth of the way must exceed the slop for the first move to count: 390 to 200 moves 38
    // px a step.
    for (let step = 1; step <= 5; step += 1) controller.pointerMove(x0 + ((x1 - x0) * step) / 5, 400);
    controller.pointerUp();
  };
  return { controller, runFrames, swipe, changes };
}

describe('LiquidSwipeController', () => {
  it('turns to the next page after a long enough swipe to the left, once the wave has run', () => {
    const { controller, runFrames, swipe, changes } = swiper();
    swipe(390, 200);
    expect(controller.state).toMatchObject({ index: 0, direction: 'next', animating: true });
    runFrames();
    expect(controller.state).toMatchObject({ index: 1, direction: null, progress: 0, animating: false });
    expect(changes).toEqual([1]);
  });

  it('flows back after a short swipe', () => {
    const { controller, runFrames, swipe, changes } = swiper();
    // 400 * 0.2 * 0.8 is 64 px, a progress of 0.16 and so below the 0.2 needed to turn the page.
    const short = width * completeThreshold * 0.8;
    swipe(390, 390 - short);
    runFrames();
    expect(controller.state).toMatchObject({ index: 0, direction: null, progress: 0, animating: false });
    expect(changes).toEqual([]);
  });

  it('follows the finger: progress grows with the distance and the bulge with its height', () => {
    const { controller } = swiper();
    controller.pointerDown(380, 100);
    controller.pointerMove(280, 300);
    expect(controller.state.progress).toBeCloseTo(100 / width);
    expect(controller.state.centerY).toBe(300);
    controller.pointerMove(180, 500);
    expect(controller.state.progress).toBeCloseTo(200 / width);
    expect(controller.state.centerY).toBe(500);
  });

  it('keeps a tap a tap: movement under the slop starts no wave', () => {
    const { controller } = swiper();
    controller.pointerDown(200, 400);
    expect(controller.pointerMove(195, 402)).toBe(false);
    controller.pointerUp();
    expect(controller.state).toMatchObject({ direction: null, animating: false });
  });

  it('goes back with a swipe to the right, but not before the first page or past the last', () => {
    const { controller, runFrames, swipe, changes } = swiper(2);
    // At index 0 there is no previous page, so direction stays null and the release schedules no
    // frame.
    swipe(10, 300);
    runFrames();
    expect(controller.state.index).toBe(0);
    swipe(390, 100);
    runFrames();
    expect(controller.state.index).toBe(1);
    swipe(390, 100);
    runFrames();
    expect(controller.state.index).toBe(1);
    swipe(10, 300);
    runFrames();
    expect(controller.state.index).toBe(0);
    // Exactly two entries: the swipes refused at either end reported nothing.
    expect(changes).toEqual([1, 0]);
  });

  it('ignores touches while the wave runs on its own', () => {
    const { controller, runFrames, swipe, changes } = swiper();
    swipe(390, 200);
    expect(controller.state.animating).toBe(true);
    // State objects are replaced, not mutated, so this snapshot keeps its values.
    const during = controller.state;
    controller.pointerDown(10, 400);
    controller.pointerMove(300, 400);
    controller.pointerUp();
    expect(controller.state.direction).toBe(during.direction);
    runFrames();
    expect(changes).toEqual([1]);
  });

  it('flows back when the system cancels the touch', () => {
    const { controller, runFrames } = swiper();
    controller.pointerDown(390, 400);
    // 290 of 400 px is 0.725, enough to turn the page on a normal release, so only the cancel
    // explains the way back.
    controller.pointerMove(100, 400);
    controller.pointerCancel();
    runFrames();
    expect(controller.state).toMatchObject({ index: 0, direction: null });
  });
});

describe('wavePath', () => {
  // Each point is printed as x then y, so even positions in the result are x values and odd ones y
  // values.
  const numbers = (path: string) => path.match(/-?\d+(\.\d+)?/g)!.map(Number);

  it('peeks in at the right edge when barely started and covers everything when done', () => {
    const start = numbers(wavePath(width, height, 0.02, 400, 'right'));
    // At 0.02 the straight edge is still at 400 and the tip at 389.2, which is past 360.
    expect(Math.min(...start.filter((_, i) => i % 2 === 0))).toBeGreaterThan(width * 0.9);
    const done = numbers(wavePath(width, height, 1, 400, 'right'));
    // The filter drops the corners at 402, outside the area. What remains is the edge at -20 and
    // the tip at -140.
    expect(Math.max(...done.filter((_, i) => i % 2 === 0 && done[i] <= width))).toBeLessThanOrEqual(0);
  });

  it('mirrors for a wave from the left', () => {
    const right = numbers(wavePath(width, height, 0.3, 200, 'right'));
    const left = numbers(wavePath(width, height, 0.3, 200, 'left'));
    right.forEach((value, i) => expect(left[i]).toBeCloseTo(i % 2 === 0 ? width - value : value));
  });
});
