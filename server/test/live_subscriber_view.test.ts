import { describe, expect, it } from 'vitest';
import { applyChanges } from '../../app/src/cloud/local/live_connection';
import type { LiveChange } from '../../protocol';
import type { ResultDocument, ResultStep } from '../src/live/live_result';
import { type GroupStep, newView, setReadable, type SubscriberView, viewStep, visibleDocs } from '../src/live/subscriber_view';

// A subscriber that may not read every scope of its group's result is told each step in its own
// list's indices: whatever the step, the list it holds after taking it is what it may read of
// the result after the step. The documents' scope is the first letter of their id.

const doc = (id: string, scope = id[0]): ResultDocument => ({ id, data: { id }, bytes: 10, scope, version: 1 });
const list = (ids: string) => ids.split(' ').map((id) => doc(id));
const seen = (view: SubscriberView, docs: readonly ResultDocument[]) => visibleDocs(view, docs).map(({ id, data }) => ({ id, data }));
const told = (step: ResultStep, docs: ResultDocument[], shared: LiveChange[] = []): GroupStep => ({
  step,
  docs,
  shared,
  sharedBefore: shared.length,
});

/** A view that may read scope "a" and not "b". */
function partialView(): SubscriberView {
  const view = newView();
  setReadable(view, 'a', true);
  setReadable(view, 'b', false);
  return view;
}

/** Every step a result of four documents can take, with the list before and after it. */
function everyStep(): { name: string; before: ResultDocument[]; after: ResultDocument[]; step: ResultStep }[] {
  const before = list('a1 b1 a2 b2');
  const steps: { name: string; before: ResultDocument[]; after: ResultDocument[]; step: ResultStep }[] = [];
  const add = (name: string, after: ResultDocument[], step: ResultStep) => steps.push({ name, before, after, step });
  for (const scope of ['a', 'b']) {
    const added = doc(`${scope}new`);
    for (let at = 0; at <= before.length; at++) {
      add(`add ${added.id} at ${at}`, before.toSpliced(at, 0, added), { type: 'added', doc: added, oldIndex: -1, newIndex: at });
    }
  }
  for (let from = 0; from < before.length; from++) {
    const old = before[from];
    add(`remove ${old.id}`, before.toSpliced(from, 1), { type: 'removed', doc: old, oldIndex: from, newIndex: -1 });
    for (let to = 0; to < before.length; to++) {
      for (const scope of ['a', 'b']) {
        // The same document, moved and (for a message moved to another room, say) in another scope.
        const moved = doc(old.id, scope);
        const after = before.toSpliced(from, 1).toSpliced(to, 0, moved);
        add(`move ${old.id} from ${from} to ${to} into ${scope}`, after, {
          type: 'modified',
          doc: moved,
          old,
          oldIndex: from,
          newIndex: to,
        });
      }
    }
  }
  return steps;
}

describe('a subscriber that sees part of a result', () => {
  it.each(everyStep())('holds what it may read after: $name', ({ before, after, step }) => {
    const view = partialView();
    const held = seen(view, before);
    expect(viewStep(view, told(step, after), undefined)).toBe('own');
    expect(applyChanges(held, view.own!)).toEqual(seen(view, after));
  });

  it('starts its own steps with the shared ones it was not sent yet', () => {
    const view = newView();
    setReadable(view, 'a', true);
    const earlier: LiveChange = { type: 'added', id: 'a0', oldIndex: -1, newIndex: 0, data: { id: 'a0' } };
    const added = doc('bnew');
    // Judged just now: the new document's scope is one it may not read.
    const step: ResultStep = { type: 'added', doc: added, oldIndex: -1, newIndex: 1 };
    expect(viewStep(view, told(step, list('a0 bnew'), [earlier]), false)).toBe('own');
    expect(view.own).toEqual([earlier]);
    expect(view.hidden).toBe(1);
  });
});

describe('a subscriber that sees the whole result', () => {
  it('takes the steps the group encodes for all, a scope judged just now included', () => {
    const view = newView();
    setReadable(view, 'a', true);
    const step: ResultStep = { type: 'added', doc: doc('bnew'), oldIndex: -1, newIndex: 0 };
    expect(viewStep(view, told(step, list('bnew a1')), true)).toBe('shared');
    expect(view.own).toBeNull();
    expect(view.readable.get('b')).toBe(true);
  });

  it('gets its whole result again for a step in a scope never judged', () => {
    const view = newView();
    setReadable(view, 'a', true);
    const step: ResultStep = { type: 'added', doc: doc('cnew'), oldIndex: -1, newIndex: 0 };
    expect(viewStep(view, told(step, list('cnew a1')), undefined)).toBe('reset');
    expect(view.reset).toBe(true);
    expect(view.own).toBeNull();
  });
});
