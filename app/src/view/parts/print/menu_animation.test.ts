/*
 * Drives the menu animation on a fake clock and checks its value midway, on reversal and at rest,
 * and that its listeners fall silent once it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuAnimation } from './menu_animation';

describe('MenuAnimation', () => {
  beforeEach(() => {
    // The animation takes its start time from `performance` and its steps from animation frames,
    // so both must be faked to advance together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs linearly from the collapsed to the expanded width in 300 ms, and back from where it is', () => {
    const animation = new MenuAnimation(50, 330, 300);
    expect(animation.value).toBe(50);
    animation.forward();
    vi.advanceTimersByTime(150);
    // Halfway is 50 + 280 * 0.5 = 190; the range allows for the last frame falling short of 150
    // ms.
    expect(animation.value).toBeGreaterThan(170);
    expect(animation.value).toBeLessThan(210);
    vi.advanceTimersByTime(200);
    expect(animation.value).toBe(330);

    animation.reverse();
    vi.advanceTimersByTime(75);
    // A quarter of the way back is 330 - 70 = 260.
    expect(animation.value).toBeGreaterThan(240);
    expect(animation.value).toBeLessThan(280);
    animation.forward();
    vi.advanceTimersByTime(100);
    expect(animation.value).toBe(330);
  });

  it('tells its listeners on every frame it moves, and stops when it arrives', () => {
    const animation = new MenuAnimation(0, 1, 100);
    const seen: number[] = [];
    animation.subscribe(() => seen.push(animation.value));
    animation.forward();
    vi.advanceTimersByTime(500);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen[seen.length - 1]).toBe(1);
    // An unchanged count shows that no further frame was requested after arrival.
    const count = seen.length;
    vi.advanceTimersByTime(500);
    expect(seen.length).toBe(count);
  });
});
