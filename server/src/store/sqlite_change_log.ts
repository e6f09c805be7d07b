import type { CollectionName } from '../../../protocol';
import type { ChangeLog } from './document_store';
import type { GroupCommit } from './group_commit';
import type { Db } from './sqlite_database';

/**
 * Gives the log of a store a new generation: a store restored from a backup hands out again
 * positions it had handed out before, for other changes, so no version from before may resume.
 * A store older than the log gets one when it is brought up to date.
 */
export function renewGeneration(db: Db): void {
  db.prepare("UPDATE counters SET value = abs(random()) WHERE name = 'change_log_generation'").run();
}

/** The rows one step of pruning deletes at most: a few milliseconds of the connection. */
const PRUNE_BATCH = 2_000;

/**
 * The log of document changes on SQLite (migration 12). A trigger adds a row for every write of
 * a document in the write's own statement, so the log and the documents never disagree; the
 * store reads the position a write took right after it. One connection writes at a time, so the
 * positions follow the commits. The rows are pruned in small steps, each one in the write batch
 * of its moment, when they are older than kept or past the most kept.
 */
export class SqliteChangeLog implements ChangeLog {
  readonly generation: string;
  readonly startPosition: number;
  private readonly statements;
  private pruneTimer: NodeJS.Timeout | undefined;
  private pruning = false;

  constructor(
    db: Db,
    private readonly commits: GroupCommit,
  ) {
    const counter = (name: string) => db.prepare<[], number>(`SELECT value FROM counters WHERE name = '${name}'`).pluck();
    this.statements = {
      last: db.prepare<[], number | undefined>("SELECT seq FROM sqlite_sequence WHERE name = 'document_changes'").pluck(),
      pruned: counter('document_changes_pruned'),
      changed: db
        .prepare<[string, string, number], string>(
          'SELECT DISTINCT id FROM document_changes WHERE collection = ? AND id IN (SELECT value FROM json_each(?)) AND position > ?',
        )
        .pluck(),
      // The newest position of the next batch that is older than `at`.
      pruneTo: db
        .prepare<[number, number, number], number | null>(
          'SELECT max(position) FROM (SELECT position, at FROM document_changes WHERE position > ? ORDER BY position LIMIT ?) WHERE at < ?',
        )
        .pluck(),
      prune: db.prepare<[number, number]>('DELETE FROM document_changes WHERE position > ? AND position <= ?'),
      markPruned: db.prepare<[number]>("UPDATE counters SET value = max(value, ?) WHERE name = 'document_changes_pruned'"),
    };
    this.generation = String(counter('change_log_generation').get());
    this.startPosition = this.lastPosition();
  }

  /** The position of the last write on this connection (or of anyone's, when read before it writes). */
  lastPosition(): number {
    return this.statements.last.get() ?? 0;
  }

  changedSince(collection: CollectionName, ids: readonly string[], position: number): Promise<ReadonlySet<string> | null> {
    if (this.statements.pruned.get()! > position) return Promise.resolve(null);
    return Promise.resolve(new Set(this.statements.changed.all(collection, JSON.stringify(ids), position)));
  }

  /** Prunes what is older than `keepMs`, or past the newest `keepChanges`, every so often. */
  startPruning({ keepMs = 10 * 60_000, keepChanges = 1_000_000 }: { keepMs?: number; keepChanges?: number } = {}): void {
    this.pruneTimer = setInterval(() => void this.prune(keepMs, keepChanges), Math.min(keepMs, 60_000));
    this.pruneTimer.unref();
  }

  stopPruning(): void {
    clearInterval(this.pruneTimer);
  }

  /** Deletes a batch at a time, letting the event loop turn between batches. */
  async prune(keepMs: number, keepChanges: number): Promise<void> {
    if (this.pruning) return;
    this.pruning = true;
    try {
      const byCount = this.lastPosition() - keepChanges;
      for (;;) {
        const pruned = this.statements.pruned.get()!;
        const byAge = this.statements.pruneTo.get(pruned, PRUNE_BATCH, Date.now() - keepMs) ?? pruned;
        const to = Math.max(byAge, Math.min(byCount, pruned + PRUNE_BATCH));
        if (to <= pruned) return;
        this.commits.join();
        this.statements.prune.run(pruned, to);
        this.statements.markPruned.run(to);
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (error) {
      console.error('The change log could not be pruned', error);
    } finally {
      this.pruning = false;
    }
  }
}
