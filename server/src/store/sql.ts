/**
 * The server's tables other than documents (accounts, sessions, files, devices, bans,
 * administrators, sign-in limits) are read and written through this small client, so that the
 * same code runs on SQLite and on PostgreSQL.
 *
 * Statements are written once, in the SQL both engines speak: `?` for parameters (PostgreSQL's
 * client numbers them), `INSERT ... ON CONFLICT DO NOTHING` rather than `INSERT OR IGNORE`, no
 * `rowid`, integers for flags and times (milliseconds), and counts cast to integers.
 */
export type SqlParam = string | number | bigint | boolean | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<Row>(sql: string, params?: readonly SqlParam[]): Promise<Row | undefined>;
  all<Row>(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /** Runs a statement; gives how many rows it changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /**
   * Runs the statements in order in one transaction: all of them or none. There are no reads
   * between them to act on, so nothing else can slip in between a read and a write; each
   * statement's rows (those with RETURNING) come back in order.
   */
  batch(statements: readonly SqlStatement[]): Promise<unknown[][]>;
}
