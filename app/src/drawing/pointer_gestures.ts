// What the pointers on the canvas mean: who draws, what is a resting palm, what is a pinch or a
// two-finger tap. Pure rules over pointer samples in screen positions; paint_input.ts feeds them
// from the DOM and carries out what they decide.
//
// - One pointer draws at a time: a pen, a mouse, or a finger.
// - A pen wins: while it touches the screen, fingers are a resting palm and do nothing; a
//   finger already drawing when the pen lands was a palm too, and its stroke is dropped. For a
//   few seconds after the pen lifts, a finger alone does not draw.
// - A second finger makes a two-finger gesture until every finger has lifted: the stroke of the
//   first finger is dropped (it was the start of the gesture), two fingers that move pinch, two
//   that lift soon without moving are a tap. Further fingers are ignored.

import { distance, type Point } from './geometry';

export type PointerKind = 'pen' | 'touch' | 'mouse';

/** One sample of a pointer, in screen positions. */
export interface PointerSample extends Point {
  readonly id: number;
  readonly kind: PointerKind;
  /** Milliseconds on the page's clock. */
  readonly t: number;
  readonly pressure: number;
}

export type GestureAction =
  | { readonly kind: 'strokeStart'; readonly sample: PointerSample }
  | { readonly kind: 'strokeMove'; readonly samples: readonly PointerSample[] }
  | { readonly kind: 'strokeEnd' }
  | { readonly kind: 'strokeCancel' }
  /** Two fingers moved from `from` (where they were when they became a pair) to `to`. */
  | { readonly kind: 'pinch'; readonly from: readonly [Point, Point]; readonly to: readonly [Point, Point] }
  | { readonly kind: 'pinchEnd' }
  | { readonly kind: 'twoFingerTap' };

/** How long after a pen lifts a finger alone still does not draw. */
export const PEN_GRACE_MS = 3000;
/** The longest two-finger tap, from the first finger down to the last one up. */
export const TAP_MS = 350;
/** How far, in screen pixels, a finger of a tap may slide. */
export const TAP_SLOP = 10;

interface Touch {
  readonly start: Point;
  last: Point;
  readonly downAt: number;
  /** Ignored until it lifts: a palm, or a finger beyond the two of a gesture. */
  readonly ignored: boolean;
}

interface TwoFingerGesture {
  readonly startedAt: number;
  /** A finger slid further than a tap allows: the two fingers pinch. */
  moved: boolean;
  /** Neither moved nor a third finger landed, so far: lifted soon, it is a tap. */
  mayBeTap: boolean;
  /** The two fingers that pinch now, where they were when they became a pair, and whether they have pinched. */
  pair: { readonly ids: readonly [number, number]; readonly from: readonly [Point, Point]; pinched: boolean } | null;
}

export class PointerGestures {
  private drawing: { readonly id: number; readonly kind: PointerKind } | null = null;
  private readonly touches = new Map<number, Touch>();
  private gesture: TwoFingerGesture | null = null;
  private penUpAt = -Infinity;

  down(sample: PointerSample): GestureAction[] {
    if (sample.kind === 'pen') return this.penLands(sample);
    if (sample.kind === 'mouse') {
      if (this.drawing || this.touches.size > 0) return [];
      return this.startStroke(sample);
    }
    const live = [...this.touches.entries()].filter(([, touch]) => !touch.ignored);
    const crowded = (this.gesture?.pair ?? null) !== null;
    // While a pen or a mouse draws, a finger is a resting hand.
    const ignored = crowded || (this.drawing !== null && this.drawing.kind !== 'touch');
    this.touches.set(sample.id, { start: sample, last: sample, downAt: sample.t, ignored });
    if (crowded) this.gesture!.mayBeTap = false;
    if (ignored) return [];
    if (live.length === 0) {
      // A finger alone draws, unless a pen was used a moment ago: then it is likely a palm.
      if (sample.t - this.penUpAt < PEN_GRACE_MS) return [];
      return this.startStroke(sample);
    }
    // A second finger: the two are a pair.
    const [otherId, other] = live[0];
    const actions: GestureAction[] = [];
    if (this.drawing?.id === otherId) {
      actions.push({ kind: 'strokeCancel' });
      this.drawing = null;
    }
    const moved = distance(other.start, other.last) > TAP_SLOP;
    this.gesture ??= { startedAt: other.downAt, moved, mayBeTap: !moved, pair: null };
    this.gesture.pair = { ids: [otherId, sample.id], from: [other.last, sample], pinched: false };
    return actions;
  }

  move(id: number, samples: readonly PointerSample[]): GestureAction[] {
    if (samples.length === 0) return [];
    const touch = this.touches.get(id);
    if (touch) touch.last = samples[samples.length - 1];
    if (this.drawing?.id === id) return [{ kind: 'strokeMove', samples }];
    const gesture = this.gesture;
    if (!touch || touch.ignored || !gesture) return [];
    if (distance(touch.start, touch.last) > TAP_SLOP) {
      gesture.moved = true;
      gesture.mayBeTap = false;
    }
    const pair = gesture.pair;
    if (!pair || !gesture.moved) return [];
    const [a, b] = pair.ids.map((pairId) => this.touches.get(pairId)!.last);
    pair.pinched = true;
    return [{ kind: 'pinch', from: pair.from, to: [a, b] }];
  }

  /** The pointer `id` lifted (or the browser took it away) at time `t`. */
  up(id: number, t: number): GestureAction[] {
    const actions: GestureAction[] = [];
    if (this.drawing?.id === id) {
      actions.push({ kind: 'strokeEnd' });
      if (this.drawing.kind === 'pen') this.penUpAt = t;
      this.drawing = null;
    }
    if (!this.touches.delete(id)) return actions;
    const gesture = this.gesture;
    if (!gesture) return actions;
    if (gesture.pair?.ids.includes(id)) {
      if (gesture.pair.pinched) actions.push({ kind: 'pinchEnd' });
      gesture.pair = null;
    }
    if (this.touches.size === 0) {
      if (gesture.mayBeTap && t - gesture.startedAt <= TAP_MS) actions.push({ kind: 'twoFingerTap' });
      this.gesture = null;
    }
    return actions;
  }

  private penLands(sample: PointerSample): GestureAction[] {
    if (this.drawing?.kind === 'pen') return [];
    const actions: GestureAction[] = [];
    if (this.drawing) actions.push({ kind: 'strokeCancel' });
    if (this.gesture?.pair?.pinched) actions.push({ kind: 'pinchEnd' });
    // Every finger down now is a palm; none of them may draw or pinch.
    for (const [id, touch] of this.touches) this.touches.set(id, { ...touch, ignored: true });
    this.gesture = null;
    return [...actions, ...this.startStroke(sample)];
  }

  private startStroke(sample: PointerSample): GestureAction[] {
    this.drawing = { id: sample.id, kind: sample.kind };
    return [{ kind: 'strokeStart', sample }];
  }
}
