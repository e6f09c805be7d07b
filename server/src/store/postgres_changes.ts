import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { CollectionName, DocumentData } from '../../../protocol';
import { type DocumentChange, tellListeners } from './document_store';
import type { OutsideWrites } from './outside_writes';

/**
 * The changes of documents as every server sharing one PostgreSQL hears them, and the notices of
 * what the servers keep in memory (ended sessions, bans, administrators).
 *
 * Each document write inserts its change into document_changes in the same statement, with the
 * id of its transaction (xid). Servers read the table in xid ranges: a read at a snapshot whose
 * oldest running transaction is `xmin` takes the changes with xid below `xmin`, all of whose
 * transactions have ended (so those rows are all there now, or never will be), and then reads on
 * from `xmin`. A change whose transaction is still running is waited for rather than skipped,
 * however its version compares with the others, and no change is read twice. Two writes of one
 * document come in their order: the second one's transaction began after the first committed.
 *
 * A server wakes up to read when it wrote a change itself, when another server's notice arrives
 * on its LISTEN connection (writers send one after their writes commit, a few writes to one
 * notice), and once a second anyway (a writer may die between its commit and its notice). A
 * lost LISTEN connection is opened again with back-off; the reading goes on from where it was,
 * so nothing is missed meanwhile. Changes are kept for a while (`keepMs`) and then pruned; a
 * server that was away for longer is told it lost changes (`onLost`).
 */
export class PostgresChanges implements OutsideWrites {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly sessionListeners = new Set<(sessionIds: string[]) => void>();
  private readonly lostListeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  /** Changes with an xid below this have been told. */
  private readFrom = 0;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private waitMs = 0;
  private waitTimer: NodeJS.Timeout | undefined;
  private notifyScheduled = false;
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
      /** How long changes are kept for servers that lost their connection. */
      keepMs?: number;
      pollMs?: number;
      /** Told of failures the server recovers from by itself (a lost connection), without the URL. */
      onError?: (error: Error) => void;
    } = {},
  ) {}

  /** Opens the LISTEN connection and starts reading from the changes committed by now. */
  async start(): Promise<void> {
    const { rows } = await this.pool.query<{ xmin: number }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS xmin');
    this.readFrom = rows[0].xmin;
    await this.listen();
    this.pollTimer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    this.pollTimer.unref();
    const keepMs = this.options.keepMs ?? 10 * 60_000;
    this.pruneTimer = setInterval(() => void this.prune(keepMs).catch((error: Error) => this.failed(error)), Math.min(keepMs, 60_000));
    this.pruneTimer.unref();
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

  /** Called once this server's write of a change has committed: read it, and wake the other servers. */
  written(): void {
    this.wake();
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    setImmediate(() => {
      this.notifyScheduled = false;
      if (this.closed) return;
      this.pool.query("SELECT pg_notify('document_changes', $1)", [this.self]).catch((error: Error) => this.failed(error));
    });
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
    for (;;) {
      const { rows } = await this.pool.query<ChangeRow>(READ_CHANGES, [this.readFrom, READ_BATCH]);
      const { xmin, waiting, pruned } = rows[0];
      if (pruned > this.readFrom) {
        // Changes this server never read are gone: what it holds from before may be stale.
        this.readFrom = Math.max(this.readFrom, pruned);
        for (const listener of this.lostListeners) listener();
      }
      const changes = rows.filter((row): row is ChangeRow & { version: number } => row.version !== null);
      for (const row of changes) {
        if (this.closed) return;
        const change: DocumentChange = {
          collection: row.collection as CollectionName,
          id: row.id,
          before: row.before ?? undefined,
          after: row.after ?? undefined,
          version: row.version,
        };
        // A listener that fails neither keeps the change from the others nor stops the reading
        // (which would tell the same changes again, and then no more).
        tellListeners(this.listeners, change);
      }
      if (changes.length === READ_BATCH) {
        // Each transaction writes one change, so the next batch starts at the next transaction.
        this.readFrom = changes[changes.length - 1].xid + 1;
        continue;
      }
      this.readFrom = Math.max(this.readFrom, xmin);
      if (waiting) this.waitFor();
      else this.waitMs = 0;
      return;
    }
  }

  /** Reads again soon, a little later each time: a transaction still running holds changes back. */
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

  private async prune(keepMs: number): Promise<void> {
    await this.pool.query(
      'WITH gone AS (DELETE FROM document_changes WHERE at < $1 RETURNING xid) ' +
        'UPDATE document_changes_pruned SET below = GREATEST(below, (SELECT max(xid) + 1 FROM gone))',
      [Date.now() - keepMs],
    );
  }

  private failed(error: Error): void {
    if (!this.closed) this.options.onError?.(error);
  }
}

interface ChangeRow {
  xmin: number;
  waiting: boolean;
  pruned: number;
  xid: number;
  version: number | null;
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

const READ_BATCH = 500;

/**
 * The changes of the transactions that ended between the last read and this statement's
 * snapshot; whether changes of transactions still running are held back; and the pruning mark.
 */
const READ_CHANGES = `
  WITH snapshot AS (SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS xmin),
  changes AS (
    SELECT c.* FROM document_changes c, snapshot s WHERE c.xid >= $1 AND c.xid < s.xmin ORDER BY c.xid, c.version LIMIT $2
  )
  SELECT s.xmin,
    coalesce((SELECT max(xid) FROM document_changes) >= s.xmin, false) AS waiting,
    (SELECT below FROM document_changes_pruned) AS pruned,
    c.xid, c.version, c.collection, c.id, c.before, c.after
  FROM snapshot s LEFT JOIN changes c ON true
  ORDER BY c.xid, c.version`;
