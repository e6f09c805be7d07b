import { describe, expect, it } from 'vitest';
import type { LiveDocument } from '../../protocol';
import { applyChanges } from '../../app/src/cloud/local/live_connection';
import { resumeSteps } from '../src/live/resume';

// The steps from a held result to the current one, applied with the client's own code, over many
// held and current lists: removals, additions, moves both ways, changes, and all of them at once.

/** A small deterministic random source, so that a failure can be run again. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

const doc = (id: string, n: number): LiveDocument => ({ id, data: { n } });

describe('the steps of a resume', () => {
  it('lead from any held list to the current one, with data only for what changed or is new', () => {
    const next = random(7);
    for (let round = 0; round < 500; round++) {
      const pool = Array.from({ length: 12 }, (_, n) => `d${n}`);
      const pick = () => pool.filter(() => next(2) === 0).sort(() => next(3) - 1);
      const held = pick().map((id) => doc(id, 0));
      const changed = new Set(pool.filter(() => next(4) === 0));
      const current = pick().map((id) => doc(id, changed.has(id) ? 1 : 0));
      const steps = resumeSteps({ ids: held.map((d) => d.id), changed }, current)!;
      expect(applyChanges(held, steps)).toEqual(current);
      const heldIds = new Set(held.map((d) => d.id));
      for (const step of steps) {
        if (step.data !== undefined) expect(changed.has(step.id) || !heldIds.has(step.id)).toBe(true);
      }
    }
  });

  it.each([
    ['nothing changed', ['a', 'b'], ['a', 'b'], 0],
    ['nothing held', [], ['a', 'b'], 2],
    ['nothing left', ['a', 'b'], [], 2],
    ['the last moved first', ['a', 'b', 'c'], ['c', 'a', 'b'], 1],
  ])('%s: %s to %s in %s steps', (_name, held, current, count) => {
    const steps = resumeSteps(
      { ids: held, changed: new Set() },
      current.map((id) => doc(id, 0)),
    )!;
    expect(steps).toHaveLength(count);
    expect(
      applyChanges(
        held.map((id) => doc(id, 0)),
        steps,
      ),
    ).toEqual(current.map((id) => doc(id, 0)));
  });

  it('refuses held ids that name a document twice', () => {
    expect(resumeSteps({ ids: ['a', 'a'], changed: new Set() }, [doc('a', 0)])).toBeNull();
  });
});
