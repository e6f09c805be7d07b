import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { CollectionName, DocumentData } from '../../../protocol';
import { type ChangeLog, type DocumentChange, tellListeners } from './document_store';
import type { OutsideWrites } from './outside_writes';

/**
 * The changes of documents as every server sharing one PostgreSQL hears them, and the notices of
 * what the servers keep in memory (ended sessions, bans, administrators).
 *
 * Each document write inserts its change into document_changes in the same statement, without a
 * position. Once it has committed, sequence_changes() (migration 11) gives every committed change
 * still without one the next positions, in version order, and commits them together. Callers take
 * turns on the counter row's lock, and each one's update reads the changes committed before it
 * took the lock: so the positions become visible in order, a whole step at a time, and once a
 * server has read up to a position no change can ever take a lower one. Servers read
 * `seq > read ORDER BY seq`.
 *
 * Why it cannot skip or stall: a change is placed only after its commit, so a transaction still
 * running (in this database or any other of the cluster) holds back nothing but its own changes,
 * and readers never wait for it. A step that fails, or a crash of PostgreSQL in the middle of
 * one, takes back all its positions at once: none was seen, and the next step hands them out
 * again. Positions are never taken from a transaction id or a sequence, which a crash may hand
 * out twice. Two writes of one document come in their order: the second one read the first, so
 * it has the higher version, and it committed later, so it is placed in the same step or a later one.
 *
 * A server places changes when it wrote one itself (and then wakes the others with a notice), and
 * once a second anyway (a writer may die between its commit and the placing). It reads when it
 * placed changes, when a notice arrives on its LISTEN connection, and on that second. A lost
 * LISTEN connection is opened again with back-off; the reading goes on from where it was, so
 * nothing is missed meanwhile. Changes are kept for a while (`keepMs`), at most `keepChanges`
 * of them, and pruned in small steps by position that readers never wait for; a server that was
 * away for longer is told it lost changes (`onLost`).
 */
export class PostgresChanges implements OutsideWrites, ChangeLog {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly sessionListeners = new Set<(sessionIds: string[]) => void>();
  private readonly lostListeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  /** The changes up to this position have been told. */
  private readTo = 0;
  /** Whether the next read places changes first: this server wrote some, or a second passed. */
  private placeFirst = false;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private pruning = false;
  private waitMs = 0;
  private waitTimer: NodeJS.Timeout | undefined;
  /** The log's generation and its last position when this server started (read by `start`). */
  generation = '';
  startPosition = 0;
  private outsideVersion = 0;
  private endedSessions: string[] = [];
  private listener: pg.Client | null = null;
  private reconnectMs = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private pruneTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Names this server in its notices, so that it does not wake for its own writes twice. */
  private readonly self = randomUUID();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly options: {
      /** How long changes are kept for servers that lost their connection, and for clients that resume. */
      keepMs?: number;
      /** The most changes kept, however recent. */
      keepChanges?: number;
      pollMs?: number;
      /** Told of failures the server recovers from by itself (a lost connection), without the URL. */
      onError?: (error: Error) => void;
    } = {},
  ) {}

  /** Opens the LISTEN connection and starts reading after the changes placed by now. */
  async start(): Promise<void> {
    const { rows } = await this.pool.query<{ last: number; generation: string }>('SELECT last, generation FROM change_positions');
    this.readTo = rows[0].last;
    this.startPosition = rows[0].last;
    this.generation = rows[0].generation;
    await this.listen();
    this.pollTimer = setInterval(() => {
      this.placeFirst = true;
      this.wake();
    }, this.options.pollMs ?? 1000);
    this.pollTimer.unref();
    const keepMs = this.options.keepMs ?? 10 * 60_000;
    this.pruneTimer = setInterval(() => void this.prune(keepMs), Math.min(keepMs, 60_000));
    this.pruneTimer.unref();
  }

  async changedSince(collection: CollectionName, ids: readonly string[], position: number): Promise<ReadonlySet<string> | null> {
    // One snapshot for both: while the pruning mark is at or below the position, every change
    // after it is still there. A change not placed yet is newer than any position handed out.
    const { rows } = await this.pool.query<{ pruned: number; ids: string[] }>(
      'SELECT pruned, array(SELECT DISTINCT id FROM document_changes WHERE collection = $1 AND id = ANY($2::text[]) ' +
        'AND (seq IS NULL OR seq > $3)) AS ids FROM change_positions',
      [collection, ids, position],
    );
    return rows[0].pruned > position ? null : new Set(rows[0].ids);
  }

  /** Hears every change of any server, once, after it committed. */
  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears the sessions that any server (or a command) ended. */
  onSessionsEnded(listener: (sessionIds: string[]) => void): void {
    this.sessionListeners.add(listener);
  }

  /** Hears that changes were pruned before this server read them: what it holds may be stale. */
  onLost(listener: () => void): void {
    this.lostListeners.add(listener);
  }

  /** Hears that the LISTEN connection was opened again: notices sent meanwhile were missed. */
  onReconnect(listener: () => void): void {
    this.reconnectListeners.add(listener);
  }

  /** Grows with every notice of a write to what servers keep in memory, and whenever notices may have been missed. */
  version(): number {
    return this.outsideVersion;
  }

  /** Called once this server's write of a change has committed: place it (which wakes the other servers) and read it. */
  written(): void {
    this.placeFirst = true;
    this.wake();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pollTimer);
    clearInterval(this.pruneTimer);
    clearTimeout(this.waitTimer);
    clearTimeout(this.reconnectTimer);
    this.listeners.clear();
    await this.reading?.catch(() => {});
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  /** Reads what was committed since the last read; a read asked for during one follows it. */
  private wake(): void {
    if (this.closed) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.read()
      .catch((error: Error) => {
        this.failed(error);
        this.waitFor();
      })
      .finally(() => {
        this.reading = null;
        if (this.readAgain) {
          this.readAgain = false;
          this.wake();
        }
      });
  }

  private async read(): Promise<void> {
    while (this.placeFirst) {
      // Wakes the other servers (the notice names this one, which reads on now). Placed again
      // after a failure, and while there may be more to place.
      const { rows } = await this.pool.query<{ placed: number }>('SELECT sequence_changes($1, $2)::int AS placed', [
        this.self,
        PLACE_BATCH,
      ]);
      this.placeFirst = rows[0].placed === PLACE_BATCH;
    }
    for (;;) {
      const { rows } = await this.pool.query<ChangeRow>(READ_CHANGES, [this.readTo, READ_BATCH]);
      const { pruned } = rows[0];
      if (pruned > this.readTo) {
        // Changes this server never read are gone: what it holds from before may be stale.
        this.readTo = pruned;
        for (const listener of this.lostListeners) listener();
      }
      const changes = rows.filter((row): row is ChangeRow & { seq: number; version: number } => row.seq !== null);
      for (const row of changes) {
        if (this.closed) return;
        const change: DocumentChange = {
          collection: row.collection as CollectionName,
          id: row.id,
          before: row.before ?? undefined,
          after: row.after ?? undefined,
          version: row.version,
          position: row.seq,
        };
        this.readTo = row.seq;
        // A listener that fails neither keeps the change from the others nor stops the reading
        // (which would tell the same changes again, and then no more).
        tellListeners(this.listeners, change);
      }
      this.waitMs = 0;
      if (changes.length < READ_BATCH) return;
    }
  }

  /** Reads again soon, a little later each time: the last read failed. */
  private waitFor(): void {
    if (this.closed || this.waitTimer) return;
    this.waitMs = Math.min(Math.max(this.waitMs * 2, 2), 200);
    this.waitTimer = setTimeout(() => {
      this.waitTimer = undefined;
      this.wake();
    }, this.waitMs);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      if (error) this.failed(error);
      client.end().catch(() => {});
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => this.noticed(message.channel, message.payload ?? ''));
    this.listener = client;
    try {
      await client.connect();
      await client.query('LISTEN document_changes');
      await client.query('LISTEN store_writes');
    } catch (error) {
      this.listener = null;
      client.end().catch(() => {});
      throw error;
    }
  }

  private reconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectMs = Math.min(Math.max(this.reconnectMs * 2, 100), 5000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      this.listen().then(
        () => {
          this.reconnectMs = 0;
          // Notices sent while the connection was down were missed: what is cached is read
          // again, and the changes are read on from where the reading was.
          this.outsideVersion++;
          for (const listener of this.reconnectListeners) listener();
          this.wake();
        },
        (error: Error) => {
          this.failed(error);
          this.reconnect();
        },
      );
    }, this.reconnectMs);
  }

  private noticed(channel: string, payload: string): void {
    if (channel === 'document_changes') {
      if (payload !== this.self) this.wake();
      return;
    }
    this.outsideVersion++;
    if (!payload.startsWith('session ')) return;
    // The sessions one statement ended come as one notice each; they are told together.
    if (this.endedSessions.length === 0) {
      setImmediate(() => {
        const ended = this.endedSessions;
        this.endedSessions = [];
        for (const listener of this.sessionListeners) listener(ended);
      });
    }
    this.endedSessions.push(payload.slice('session '.length));
  }

  /**
   * Deletes the changes older than they are kept, a step of PRUNE_BATCH positions at a time, each
   * step its own short statement that moves the pruning mark with it: readers read above the mark
   * and never wait for it, and the deliveries go on between steps.
   */
  private async prune(keepMs: number): Promise<void> {
    if (this.pruning || this.closed) return;
    this.pruning = true;
    try {
      const { rows } = await this.pool.query<{ pruned: number; last: number; kept: number | null }>(
        'SELECT pruned, last, (SELECT seq FROM document_changes WHERE at >= $1 AND seq IS NOT NULL ORDER BY at LIMIT 1) AS kept FROM change_positions',
        [Date.now() - keepMs],
      );
      const { pruned, last, kept } = rows[0];
      // The changes up to `below` go: older than kept, or past the most that are kept.
      const below = Math.max((kept ?? last + 1) - 1, last - (this.options.keepChanges ?? 1_000_000));
      for (let from = pruned; from < below && !this.closed; from += PRUNE_BATCH) {
        const to = Math.min(from + PRUNE_BATCH, below);
        await this.pool.query(
          'WITH gone AS (DELETE FROM document_changes WHERE seq > $1 AND seq <= $2) UPDATE change_positions SET pruned = GREATEST(pruned, $2)',
          [from, to],
        );
        await new Promise((resolve) => setTimeout(resolve, PRUNE_PAUSE_MS));
      }
    } catch (error) {
      this.failed(error as Error);
    } finally {
      this.pruning = false;
    }
  }

  private failed(error: Error): void {
    if (!this.closed) this.options.onError?.(error);
  }
}

interface ChangeRow {
  pruned: number;
  seq: number | null;
  version: number | null;
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

const READ_BATCH = 500;
/** The most changes one call of sequence_changes places; the rest wait for the next. */
const PLACE_BATCH = 5_000;
const PRUNE_BATCH = 2_000;
/** Between two steps of pruning, so that the pruning takes a small share of the database's time. */
const PRUNE_PAUSE_MS = 5;

/** The changes placed after the last one read, and the pruning mark. */
const READ_CHANGES = `
  SELECT p.pruned, c.seq, c.version, c.collection, c.id, c.before, c.after
  FROM change_positions p
  LEFT JOIN LATERAL (SELECT * FROM document_changes WHERE seq > $1 ORDER BY seq LIMIT $2) c ON true
  ORDER BY c.seq`;
