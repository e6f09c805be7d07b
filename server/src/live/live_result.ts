import type { DocumentChange } from '../store/document_store';
import { matchesQuery } from '../store/query_match';
import { jsonEqual } from '../json_values';
import { type Comparator, comparatorOf, insertionIndex, qualifies } from '../store/query_order';
import type { DocumentData, Query, QueryCursor } from '../wire';

/** A document of a live result, with the size of its JSON text and its read scope. */
export interface ResultDocument {
  readonly id: string;
  readonly data: DocumentData;
  readonly bytes: number;
  readonly scope: string;
  /** The version it was read or written at: a change of an older or the same version is in it already. */
  readonly version: number;
}

/**
 * One step that turns a result into the next: taken in order, each removes the document at
 * `oldIndex` (when not -1) and then inserts it at `newIndex` (when not -1), counted in the
 * list as it is after the removal.
 */
export interface ResultStep {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: ResultDocument;
  /** The document as it was, for a modification. */
  readonly old?: ResultDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Makes the result's form of a document: its size and the read scope the rules judge it by. */
export type MakeDocument = (id: string, data: DocumentData, version: number) => ResultDocument;

/**
 * The current result of one query, kept up to date from single changes instead of running the
 * query again: a change is tested against the filters, placed by the order, and the limit cuts
 * the window; only a limited window that lost a member reads the store, for the next ones. That
 * read is the caller's: `apply` gives the query that refills the window, and `fill` takes what
 * it read, before the next change is applied.
 */
export class LiveResult {
  readonly docs: ResultDocument[];
  private readonly byId = new Map<string, ResultDocument>();
  private readonly compare: Comparator;
  /** Whether `docs` holds every document that qualifies, not only the first `limit`. */
  private complete: boolean;
  private bytesValue = 0;

  constructor(
    readonly query: Query,
    initial: ResultDocument[],
    private readonly makeDocument: MakeDocument,
  ) {
    this.compare = comparatorOf(query);
    this.docs = initial;
    for (const doc of initial) {
      this.byId.set(doc.id, doc);
      this.bytesValue += doc.bytes;
    }
    this.complete = query.limit === undefined || initial.length < query.limit;
  }

  get bytes(): number {
    return this.bytesValue;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Whether the change may alter the result: most changes concern no result at all. */
  concerns(change: DocumentChange): boolean {
    const old = this.byId.get(change.id);
    if (old === undefined) return change.after !== undefined && matchesQuery(this.query, change.after);
    // A result read while the change was on its way holds it already.
    return old.version < change.version;
  }

  /**
   * Applies one committed change. `onStep` hears each step right after it is made, while `docs`
   * is the list after that step (and before the next one). Gives the query whose documents
   * refill a limited window that lost members, or null.
   */
  apply(change: DocumentChange, onStep: (step: ResultStep) => void): Query | null {
    if (!this.concerns(change)) return null;
    const { query } = this;
    const old = this.byId.get(change.id);
    const next = change.after !== undefined ? this.makeDocument(change.id, change.after, change.version) : undefined;
    const nextQualifies = next !== undefined && qualifies(query, this.compare, next);
    if (old === undefined && !nextQualifies) return null;
    if (old !== undefined && nextQualifies && jsonEqual(old.data, next.data)) {
      // The same data at a newer version: kept as the newer one, with no step.
      this.docs[this.indexOf(old)] = next;
      this.byId.set(next.id, next);
      return null;
    }

    let oldIndex = -1;
    if (old !== undefined) {
      oldIndex = this.indexOf(old);
      this.remove(oldIndex);
    }
    let newIndex = -1;
    if (nextQualifies) {
      const index = insertionIndex(this.docs, next, this.compare);
      // Past the last member of a window that does not hold everything, other documents may
      // come first: the refill finds out.
      if (index < this.docs.length || this.complete) {
        this.insert(index, next);
        newIndex = index;
      }
    }
    if (old !== undefined && newIndex !== -1) onStep({ type: 'modified', doc: next!, old, oldIndex, newIndex });
    else if (old !== undefined) onStep({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
    else if (newIndex !== -1) onStep({ type: 'added', doc: next!, oldIndex: -1, newIndex });

    const limit = query.limit;
    if (limit !== undefined && this.docs.length > limit) {
      const last = this.docs.length - 1;
      const dropped = this.docs[last];
      this.remove(last);
      this.complete = false;
      onStep({ type: 'removed', doc: dropped, oldIndex: last, newIndex: -1 });
    }
    if (limit === undefined || this.docs.length >= limit || this.complete) return null;
    const last = this.docs[this.docs.length - 1];
    const cursor: QueryCursor | undefined =
      last === undefined ? query.startAfter : { id: last.id, value: cursorValue(query.orderByDesc, last.data) };
    return { ...query, startAfter: cursor, limit: limit - this.docs.length };
  }

  /** Appends what the refill query `apply` gave read, telling `onStep` of each. */
  fill(refill: Query, more: readonly ResultDocument[], onStep: (step: ResultStep) => void): void {
    for (const doc of more) {
      if (this.byId.has(doc.id)) continue;
      this.insert(this.docs.length, doc);
      onStep({ type: 'added', doc, oldIndex: -1, newIndex: this.docs.length - 1 });
    }
    if (more.length < (refill.limit ?? 0)) this.complete = true;
  }

  private indexOf(doc: ResultDocument): number {
    const index = insertionIndex(this.docs, doc, this.compare);
    if (this.docs[index]?.id === doc.id) return index;
    // Not reached while the order is kept; a scan keeps the result right if it ever is.
    return this.docs.findIndex((item) => item.id === doc.id);
  }

  private insert(index: number, doc: ResultDocument): void {
    this.docs.splice(index, 0, doc);
    this.byId.set(doc.id, doc);
    this.bytesValue += doc.bytes;
  }

  private remove(index: number): void {
    const [doc] = this.docs.splice(index, 1);
    this.byId.delete(doc.id);
    this.bytesValue -= doc.bytes;
  }
}

/** The order key's value of a document as a cursor holds it (arrays and objects cannot be cursors). */
function cursorValue(key: string | undefined, data: DocumentData): QueryCursor['value'] {
  if (key === undefined) return undefined;
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as string | number | boolean;
}
