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
 * restarted) is dropped from the pool and told to `onError`, without the URL.
 */
export function openPostgresPool(url: string, { max = 10, onError = (_error: Error) => {} } = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000 });
  pool.on('error', onError);
  return pool;
}
