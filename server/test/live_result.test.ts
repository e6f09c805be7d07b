import { describe, expect, it } from 'vitest';
import { LiveResult, type ResultDocument, type ResultStep } from '../src/live/live_result';
import type { DocumentChange } from '../src/store/document_store';
import type { DocumentData, Query } from '../src/wire';

// A live result read while changes were on their way may hold some of them already: those it
// holds at their version or a later one change nothing, the newer ones are placed as usual.

const query: Query = { collection: 'posts', where: [{ key: 'user_id', op: '==', value: 'u1' }], orderByDesc: 'created_at', limit: 2 };
const make = (id: string, data: DocumentData, version: number): ResultDocument => ({
  id,
  data,
  bytes: JSON.stringify(data).length,
  scope: '',
  version,
});
const post = (created_at: string) => ({ user_id: 'u1', created_at });
const change = (id: string, after: DocumentData | undefined, version: number, before?: DocumentData): DocumentChange => ({
  collection: 'posts',
  id,
  before,
  after,
  version,
});

/** A result of two posts read at versions 5 and 7, with one more below the window. */
function result() {
  return new LiveResult(query, [make('b', post('2'), 7), make('a', post('1'), 5)], make);
}

describe('a live result and changes it may hold already', () => {
  it.each([
    ['an older write of a post it holds', change('b', post('0'), 6, post('2'))],
    ['the very write it read', change('b', post('2'), 7, post('1'))],
    ['an older deletion of a post it holds (written again since)', change('a', undefined, 4, post('1'))],
  ])('skips %s', (_name, skipped) => {
    const live = result();
    const steps: ResultStep[] = [];
    expect(live.concerns(skipped)).toBe(false);
    expect(live.apply(skipped, (step) => steps.push(step))).toBeNull();
    expect(steps).toEqual([]);
    expect(live.docs.map((doc) => [doc.id, doc.data.created_at])).toEqual([
      ['b', '2'],
      ['a', '1'],
    ]);
  });

  it('places a newer write, and a refill once the window lost a member', () => {
    const live = result();
    const steps: ResultStep[] = [];
    expect(live.apply(change('b', post('3'), 8, post('2')), (step) => steps.push(step))).toBeNull();
    expect(steps.map((step) => [step.type, step.doc.id, step.oldIndex, step.newIndex])).toEqual([['modified', 'b', 0, 0]]);
    // A newer deletion leaves the window short: the query for the rest comes back, after the last one held.
    const refill = live.apply(change('a', undefined, 9, post('1')), (step) => steps.push(step));
    expect(refill).toEqual({ ...query, startAfter: { id: 'b', value: '3' }, limit: 1 });
    live.fill(refill!, [make('c', post('0'), 3)], (step) => steps.push(step));
    expect(live.docs.map((doc) => doc.id)).toEqual(['b', 'c']);
    expect(steps.slice(1).map((step) => [step.type, step.doc.id, step.oldIndex, step.newIndex])).toEqual([
      ['removed', 'a', 1, -1],
      ['added', 'c', -1, 1],
    ]);
  });
});
