import type { LiveChange } from '../../../protocol';
import type { ResultDocument, ResultStep } from './live_result';
import { changeOf } from './live_messages';

/**
 * What one subscriber sees of its group's result. The rules judge what it may read per read
 * scope (a room, say); it is told each step of the result as far as it may read the documents
 * concerned, with the indices counted in its own list. A subscriber that may read the whole
 * result takes the steps the group encodes once for all of them.
 */
export interface SubscriberView {
  /** Whether the subscriber may read each read scope met in the result. */
  readonly readable: Map<string, boolean>;
  /** How many scopes in `readable` it may not read. */
  hidden: number;
  /** Steps of its own since the last delivery, when it sees less than the whole result. */
  own: LiveChange[] | null;
  /** The next delivery is the whole result again (what it may read changed wholesale). */
  reset: boolean;
}

/** A step of a group's result, as its subscribers are told it. */
export interface GroupStep {
  readonly step: ResultStep;
  /** The result right after the step. */
  readonly docs: readonly ResultDocument[];
  /** The group's steps since the last delivery, for the subscribers that see them all. */
  readonly shared: readonly LiveChange[];
  /** How many of them came before this step. */
  readonly sharedBefore: number;
}

export function newView(): SubscriberView {
  return { readable: new Map(), hidden: 0, own: null, reset: false };
}

export function setReadable(view: SubscriberView, scope: string, readable: boolean): void {
  if (view.readable.get(scope) === false) view.hidden--;
  if (!readable) view.hidden++;
  view.readable.set(scope, readable);
}

/** Nothing of the scope is left in the result: what was judged of it is let go. */
export function forget(view: SubscriberView, scope: string): void {
  if (view.readable.get(scope) === false) view.hidden--;
  view.readable.delete(scope);
}

/** Starts over, as someone else: nothing judged, and the whole result at the next delivery. */
export function restart(view: SubscriberView): void {
  view.readable.clear();
  view.hidden = 0;
  view.own = null;
  view.reset = true;
}

/** The documents the subscriber may read, in order (every scope of them judged). */
export function visibleDocs(view: SubscriberView, docs: readonly ResultDocument[]): ResultDocument[] {
  return docs.filter((doc) => view.readable.get(doc.scope) === true);
}

/**
 * Tells the view one step of its group's result. `fresh` is what was judged just now of the
 * scope of the step's document as it is after the step, when that was judged. Gives "shared"
 * when the view takes the step as the group encodes it, "own" when it took the step as it sees
 * it (or not at all, when it may read neither side of it) into its own steps, and "reset" when
 * the document's scope was never judged: then it gets its whole result again, judged afresh,
 * rather than a wrong step (which cannot happen while every placed document is judged first).
 */
export function viewStep(view: SubscriberView, told: GroupStep, fresh: boolean | undefined): 'shared' | 'own' | 'reset' {
  const { step } = told;
  const { readable } = view;
  const oldScope = step.type === 'added' ? undefined : (step.old ?? step.doc).scope;
  const sawOld = oldScope !== undefined && readable.get(oldScope) !== false;
  let seesNew = false;
  if (step.type !== 'removed') {
    if (fresh !== undefined) setReadable(view, step.doc.scope, fresh);
    const known = readable.get(step.doc.scope);
    if (known === undefined) {
      view.reset = true;
      return 'reset';
    }
    seesNew = known;
  }
  if (view.hidden === 0 && view.own === null && (sawOld || step.oldIndex === -1) && (seesNew || step.newIndex === -1)) return 'shared';
  // From here on it takes steps of its own, starting with the shared ones it has not been sent.
  view.own ??= told.shared.slice(0, told.sharedBefore);
  const { docs } = told;
  const visibleBefore = (end: number) => {
    let count = 0;
    for (let index = 0; index < end; index++) if (readable.get(docs[index].scope) !== false) count++;
    return count;
  };
  const sawAt = (): number => {
    // The list before the step is the list now without the new document, with the old one at oldIndex.
    if (step.newIndex === -1) return visibleBefore(step.oldIndex);
    const movedUp = step.newIndex <= step.oldIndex;
    return visibleBefore(step.oldIndex + (movedUp ? 1 : 0)) - (movedUp && seesNew ? 1 : 0);
  };
  const oldIndex = sawOld && step.oldIndex !== -1 ? sawAt() : -1;
  const newIndex = seesNew && step.newIndex !== -1 ? visibleBefore(step.newIndex) : -1;
  if (oldIndex !== -1 || newIndex !== -1) {
    view.own.push(changeOf(oldIndex === -1 ? 'added' : newIndex === -1 ? 'removed' : 'modified', step.doc, oldIndex, newIndex));
  }
  return 'own';
}
