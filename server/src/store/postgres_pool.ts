import pg from 'pg';

const INT8 = 20;

/** bigint columns (times in milliseconds, versions, counts) as numbers; past 2^53 they would lose digits, so that is an error. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`An integer from PostgreSQL is too large for a number: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The URL without its password, for messages and logs. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an unreadable PostgreSQL URL';
  }
}

/**
 * A pool of connections to the PostgreSQL at `url`. An idle connection that breaks (the server
 * restarted) is dropped from the pool and told to `onError`, without the URL; a statement met by
 * the break is sent again on a fresh connection where that is safe (retryStatements).
 */
export function openPostgresPool(url: string, { max = 10, onError = (_error: Error) => {} } = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000 });
  pool.on('error', onError);
  // A connection that breaks while in use fails what it was running; the error it raises as
  // well must not end the process, as it would with nobody listening.
  pool.on('connect', (client) => client.on('error', () => {}));
  retryStatements(pool);
  return pool;
}

/**
 * What a failure says of the statement that met it when PostgreSQL went away: "not run" when
 * PostgreSQL answered the statement with the end of its connection (57P01 the server is shutting
 * down, 57P02 it crashed) or would not start one (57P03, ECONNREFUSED: restarting), so the
 * statement was rolled back or never sent; "unknown" when the connection broke with no answer,
 * so a write may have committed. Null for any other failure.
 */
export function connectionFailure(error: unknown): 'not run' | 'unknown' | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === '57P01' || code === '57P02' || code === '57P03' || code === 'ECONNREFUSED') return 'not run';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'unknown';
  if (typeof message === 'string' && /^Connection terminated/.test(message)) return 'unknown';
  return null;
}

/** How long a second try waits at most for PostgreSQL to take connections again: a restart takes a moment. */
const RECONNECT_WAIT_MS = 5_000;

/**
 * Runs `work` on connections of `pool`, and once more when PostgreSQL went away meanwhile (a
 * restart, a failover) and the work is safe to repeat: its statement did not run, or it may be
 * repeated whatever it did (`repeatable`: a read, or a transaction that had not asked to commit).
 * The second try starts once PostgreSQL answers on a fresh connection.
 */
export async function retryOnFreshConnection<T>(pool: pg.Pool, work: () => Promise<T>, repeatable: () => boolean): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const failure = connectionFailure(error);
    if (failure === null || (failure === 'unknown' && !repeatable())) throw error;
    await answering(pool);
    return work();
  }
}

/** Waits until a connection of the pool answers, trying again while PostgreSQL is still away. */
async function answering(pool: pg.Pool): Promise<void> {
  const deadline = Date.now() + RECONNECT_WAIT_MS;
  for (let wait = 50; ; wait = Math.min(wait * 2, 500)) {
    let client: pg.PoolClient | undefined;
    try {
      client = await pool.connect();
      await client.query('SELECT 1');
      client.release();
      return;
    } catch (error) {
      // A connection kept from before is closed rather than handed on.
      client?.release(error as Error);
      if (connectionFailure(error) === null || Date.now() + wait > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Runs `work` in a transaction on one connection: committed when it returns, rolled back when it
 * throws. Met by PostgreSQL going away before it asked to commit, it is rolled back and so runs
 * once more on a fresh connection; during the commit, only when PostgreSQL's answer shows the
 * commit did not happen.
 */
export function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  let committing = false;
  const once = async () => {
    committing = false;
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      committing = true;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw error;
    } finally {
      // A connection that could not even roll back is closed rather than handed to the next caller.
      client.release(broken);
    }
  };
  return retryOnFreshConnection(pool, once, () => !committing);
}

/** A statement only reads (and so may be sent again whatever became of it) when it is a SELECT. */
function onlyReads(statement: unknown): boolean {
  const text = typeof statement === 'string' ? statement : (statement as { text?: unknown } | null)?.text;
  return typeof text === 'string' && /^\s*SELECT\b/i.test(text);
}

/**
 * Every statement sent through `pool.query` (one statement, committed on its own) is tried
 * again as retryOnFreshConnection does, so a request met by a PostgreSQL restart is answered
 * rather than failed.
 */
function retryStatements(pool: pg.Pool): void {
  const plain = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  pool.query = ((...args: unknown[]) => {
    // The callback form is the pg package's own (it checks out clients through it); left as it is.
    if (args.some((arg) => typeof arg === 'function')) return plain(...args);
    return retryOnFreshConnection(
      pool,
      () => plain(...args),
      () => onlyReads(args[0]),
    );
  }) as typeof pool.query;
}
