/**
 * The page changer behind the tutorial: a finger dragged sideways pulls the neighbouring page
 * over the current one through a liquid wave whose bulge sits at the finger's height and whose
 * tip follows the finger. Released far enough, the wave fills the screen and the neighbour
 * becomes the current page; otherwise it flows back. There is no wrap-around, and touches are
 * ignored while the wave moves on its own. Plain TypeScript: the view only feeds it pointer
 * positions and draws its state.
 */

export type SwipeDirection = 'next' | 'previous';

export interface LiquidSwipeState {
  /** The page shown underneath. */
  readonly index: number;
  /** The page being revealed, or null when nothing moves. */
  readonly direction: SwipeDirection | null;
  /** How far the wave has covered the page, 0 to 1. */
  readonly progress: number;
  /** The height of the wave's bulge, in pixels from the top. */
  readonly centerY: number;
  /** The wave runs on its own (after a release); touches are ignored meanwhile. */
  readonly animating: boolean;
}

export interface LiquidSwipeOptions {
  pageCount: number;
  /** The size of the swiped area, read on every touch (the page may be laid out late). */
  size: () => { width: number; height: number };
  /** Schedules a frame; the callback gets a time in milliseconds. */
  requestFrame?: (callback: (time: number) => void) => unknown;
  now?: () => number;
  /** Runs after a page has become the current one. */
  onPageChanged?: (index: number) => void;
}

/** Movement in pixels before a touch counts as a swipe (so a tap stays a tap). */
export const touchSlop = 10;
/** How far the wave must have come, as a share of the width, for a release to turn the page. */
export const completeThreshold = 0.2;
/** The time the wave takes to run all the way, in milliseconds. */
export const fullAnimationMs = 450;

interface Drag {
  startX: number;
  started: boolean;
}

interface Animation {
  from: number;
  to: number;
  startTime: number | null;
  duration: number;
}

export class LiquidSwipeController {
  private current: LiquidSwipeState;
  private drag: Drag | null = null;
  private animation: Animation | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly requestFrame: (callback: (time: number) => void) => unknown;

  constructor(private readonly options: LiquidSwipeOptions) {
    this.current = { index: 0, direction: null, progress: 0, centerY: options.size().height / 2, animating: false };
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
  }

  get state(): LiquidSwipeState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the page has a neighbour that way: the first has no previous, the last no next. */
  canGo(direction: SwipeDirection): boolean {
    const { index } = this.current;
    return direction === 'next' ? index < this.options.pageCount - 1 : index > 0;
  }

  pointerDown(x: number, y: number): void {
    if (this.current.animating) return;
    this.drag = { startX: x, started: false };
    this.set({ centerY: y });
  }

  /** True once the touch has become a swipe (the view then keeps the pointer to itself). */
  pointerMove(x: number, y: number): boolean {
    const drag = this.drag;
    if (!drag || this.current.animating) return false;
    const dx = x - drag.startX;
    if (!drag.started) {
      if (Math.abs(dx) < touchSlop) return false;
      drag.started = true;
    }
    const direction: SwipeDirection = dx < 0 ? 'next' : 'previous';
    if (!this.canGo(direction)) {
      this.set({ direction: null, progress: 0, centerY: y });
      return true;
    }
    const progress = Math.min(1, Math.abs(dx) / this.options.size().width);
    this.set({ direction, progress, centerY: y });
    return true;
  }

  pointerUp(): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag || this.current.animating) return;
    if (this.current.direction === null) return;
    this.runTo(this.current.progress >= completeThreshold ? 1 : 0);
  }

  /** Turns one page without a swipe (the "次へ" button): the wave runs across by itself. */
  go(direction: SwipeDirection): void {
    if (this.current.animating || this.drag || !this.canGo(direction)) return;
    this.set({ direction, progress: 0, centerY: this.options.size().height / 2 });
    this.runTo(1);
  }

  /** A touch taken away by the system: the wave flows back. */
  pointerCancel(): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag || this.current.animating || this.current.direction === null) return;
    this.runTo(0);
  }

  private runTo(target: number): void {
    const from = this.current.progress;
    const duration = Math.max(120, fullAnimationMs * Math.abs(target - from));
    this.animation = { from, to: target, startTime: null, duration };
    this.set({ animating: true });
    this.requestFrame(this.frame);
  }

  private frame = (time: number): void => {
    const animation = this.animation;
    if (!animation) return;
    const now = this.options.now?.() ?? time;
    if (animation.startTime === null) animation.startTime = now;
    const t = Math.min(1, (now - animation.startTime) / animation.duration);
    const eased = 1 - (1 - t) ** 3;
    const progress = animation.from + (animation.to - animation.from) * eased;
    if (t < 1) {
      this.set({ progress });
      this.requestFrame(this.frame);
      return;
    }
    this.animation = null;
    const { direction, index } = this.current;
    if (animation.to === 1 && direction !== null) {
      const next = direction === 'next' ? index + 1 : index - 1;
      this.set({ index: next, direction: null, progress: 0, animating: false });
      this.options.onPageChanged?.(next);
    } else {
      this.set({ direction: null, progress: 0, animating: false });
    }
  };

  private set(changes: Partial<LiquidSwipeState>): void {
    const next = { ...this.current, ...changes };
    if (
      next.index === this.current.index &&
      next.direction === this.current.direction &&
      next.progress === this.current.progress &&
      next.centerY === this.current.centerY &&
      next.animating === this.current.animating
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The outline of the revealed part of a page as an SVG path (for a CSS clip-path), for a wave
 * coming in from the right edge. Its straight edge moves in from the right once the bulge is
 * grown; the bulge is centred on `centerY` (the finger's height) and its tip reaches in
 * from the edge a little further than the finger has moved. For a wave from the left edge the
 * path is mirrored.
 */
export function wavePath(width: number, height: number, progress: number, centerY: number, from: 'right' | 'left'): string {
  const p = Math.min(1, Math.max(0, progress));
  const edgeShift = Math.max(0, (p - 0.35) / 0.65) * width * 1.05;
  const edge = width - edgeShift;
  const tip = width - p * width * 1.35;
  const radius = height * (0.12 + 0.55 * p);
  const y = Math.min(height, Math.max(0, centerY));
  const mirror = (x: number) => (from === 'right' ? x : width - x);
  const point = (x: number, py: number) => `${round(mirror(x))} ${round(py)}`;
  const outside = width + 2;
  return [
    `M ${point(outside, -2)}`,
    `L ${point(edge, -2)}`,
    `L ${point(edge, y - radius)}`,
    `C ${point(edge, y - radius * 0.45)} ${point(tip, y - radius * 0.55)} ${point(tip, y)}`,
    `C ${point(tip, y + radius * 0.55)} ${point(edge, y + radius * 0.45)} ${point(edge, y + radius)}`,
    `L ${point(edge, height + 2)}`,
    `L ${point(outside, height + 2)}`,
    'Z',
  ].join(' ');
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
