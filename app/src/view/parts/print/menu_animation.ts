import { useSyncExternalStore } from 'react';

/**
 * A value that runs linearly from `from` to `to` over `durationMs` when driven forwards, and
 * back when driven backwards, from wherever it is at the moment. It starts at `to` when made
 * `atEnd` (a menu that was left open, shown again).
 */
export class MenuAnimation {
  private progress = 0;
  private target = 0;
  private frame: number | null = null;
  private lastTime = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly from: number,
    readonly to: number,
    readonly durationMs: number,
    atEnd = false,
  ) {
    this.progress = atEnd ? 1 : 0;
    this.target = this.progress;
  }

  get value(): number {
    return this.from + (this.to - this.from) * this.progress;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private runTo(target: number): void {
    this.target = target;
    if (this.frame !== null) return;
    this.lastTime = performance.now();
    this.frame = requestAnimationFrame(this.step);
  }

  private step = (time: number): void => {
    const elapsed = Math.max(0, time - this.lastTime);
    this.lastTime = time;
    const delta = elapsed / this.durationMs;
    this.progress =
      this.target > this.progress ? Math.min(this.target, this.progress + delta) : Math.max(this.target, this.progress - delta);
    this.frame = this.progress === this.target ? null : requestAnimationFrame(this.step);
    for (const listener of [...this.listeners]) listener();
  };
}

/** The animation's current value, re-rendering on every frame it moves. */
export function useAnimationValue(animation: MenuAnimation): number {
  return useSyncExternalStore(
    animation.subscribe,
    () => animation.value,
    () => animation.value,
  );
}
