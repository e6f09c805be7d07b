import type { LiveChange, LiveDocument } from '../../../protocol';

/**
 * Resuming a live result a client held before. The version the server gives a client names its
 * store's change log and the position up to which the result it holds follows the changes:
 * "generation.position". The client names it again with the ids it holds, in order; the server
 * reads which of those changed after that position, and sends the steps from the held ids to the
 * current result, with data only for the documents changed since or new to the client.
 *
 * A client that lies about its ids or its version only hurts itself: the steps lead to what the
 * rules let it read now, and any data it is sent is data it may read.
 */

/** What a resuming client holds: its ids in order, and which of them changed since its version. */
export interface Held {
  readonly ids: readonly string[];
  readonly changed: ReadonlySet<string>;
}

export function versionOf(generation: string, position: number): string {
  return `${generation}.${position}`;
}

/** The position a version names in the log of `generation`; null for one of another log, or no version at all. */
export function positionOf(version: string, generation: string): number | null {
  const dot = version.lastIndexOf('.');
  if (dot === -1 || version.slice(0, dot) !== generation) return null;
  const digits = version.slice(dot + 1);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/**
 * The steps that turn the held ids into `docs` (in their order): removals first, from the end,
 * then each document placed in turn, a held one moved (with data only if it changed) or a new one
 * added. Null when the held ids name a document twice, which no result does.
 */
export function resumeSteps(held: Held, docs: readonly LiveDocument[]): LiveChange[] | null {
  const holds = new Set(held.ids);
  if (holds.size !== held.ids.length) return null;
  const wanted = new Set(docs.map((doc) => doc.id));
  const steps: LiveChange[] = [];
  for (let index = held.ids.length - 1; index >= 0; index--) {
    const id = held.ids[index];
    if (!wanted.has(id)) steps.push({ type: 'removed', id, oldIndex: index, newIndex: -1 });
  }
  // The ids as the client holds them after the steps so far.
  const list = held.ids.filter((id) => wanted.has(id));
  for (let index = 0; index < docs.length; index++) {
    const { id, data } = docs[index];
    const sent = holds.has(id) && !held.changed.has(id) ? {} : { data };
    if (list[index] === id) {
      if (sent.data) steps.push({ type: 'modified', id, oldIndex: index, newIndex: index, data });
      continue;
    }
    const at = holds.has(id) ? list.indexOf(id, index) : -1;
    if (at !== -1) list.splice(at, 1);
    list.splice(index, 0, id);
    steps.push({ type: at === -1 ? 'added' : 'modified', id, oldIndex: at, newIndex: index, ...sent });
  }
  return steps;
}
