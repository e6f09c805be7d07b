import type { Db } from './sqlite_database';

/**
 * Writes that arrive together share one SQLite transaction. The first write of a turn of the
 * event loop opens it; it commits once the requests that arrived with it have run (setImmediate
 * runs after the I/O of the turn), so a burst of writes costs one commit instead of one each.
 * Everything runs on the one connection, so a read after a write of the same batch sees it.
 *
 * Nothing may be acknowledged or told to others before its commit: replies wait for `pending()`
 * and what should happen after a commit is queued with `afterCommit`. A commit that fails rolls
 * the whole batch back; its replies then fail and its queued tasks are dropped.
 */
export class GroupCommit {
  private open: { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | null = null;
  private tasks: Array<() => void> = [];
  private readonly rollbackListeners = new Set<() => void>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly batched: boolean,
  ) {
    this.statements = { begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT'), rollback: db.prepare('ROLLBACK') };
  }

  /** Makes sure a shared transaction is open for the write about to run. */
  join(): void {
    if (this.open || !this.batched) return;
    this.statements.begin.run();
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A failed batch is reported to whoever waits for it; nobody waiting is no unhandled rejection.
    promise.catch(() => undefined);
    this.open = { promise, resolve, reject };
    setImmediate(() => this.commit());
  }

  /** Runs `task` after the open batch has committed, or now when none is open. */
  afterCommit(task: () => void): void {
    if (this.open) this.tasks.push(task);
    else runTask(task);
  }

  /** Settles when everything written so far is committed; null when nothing waits for a commit. */
  pending(): Promise<void> | null {
    return this.open?.promise ?? null;
  }

  /** Told when a batch was rolled back, so what was handed out in it can be taken back. */
  onRollback(listener: () => void): void {
    this.rollbackListeners.add(listener);
  }

  /** Commits the open batch now (the server does this before it closes the store). */
  commit(): void {
    const batch = this.open;
    if (!batch) return;
    this.open = null;
    const tasks = this.tasks;
    this.tasks = [];
    try {
      this.statements.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.statements.rollback.run();
      for (const listener of this.rollbackListeners) listener();
      batch.reject(error);
      return;
    }
    batch.resolve();
    for (const task of tasks) runTask(task);
  }
}

/**
 * One failing task (a live query's listener, say) must neither stop the others, nor, thrown from
 * setImmediate, the server, nor make a write that is committed look failed.
 */
function runTask(task: () => void): void {
  try {
    task();
  } catch (error) {
    console.error('A task after a commit failed', error);
  }
}
