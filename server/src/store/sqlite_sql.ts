import type { Statement } from 'better-sqlite3';
import type { Db } from './sqlite_database';
import type { Sql, SqlParam, SqlStatement } from './sql';

/** better-sqlite3 binds no booleans: they are stored as the integers 1 and 0, as PostgreSQL's client would read them back. */
const bindable = (params: readonly SqlParam[]) => params.map((param) => (typeof param === 'boolean' ? Number(param) : param));

/**
 * `Sql` over the server's one SQLite connection. Each statement is prepared once and kept by its
 * text. The work is done synchronously inside each call, so statements run in the order they were
 * called; the promise only hands the result over.
 *
 * When the batch of grouped document writes is open, statements run inside it, and the replies
 * the server sends wait for its commit, as they do for documents. A `batch` then becomes a
 * savepoint inside that transaction (better-sqlite3's nested transaction), so that it still
 * happens whole or not at all.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  async get<Row>(sql: string, params: readonly SqlParam[] = []): Promise<Row | undefined> {
    return this.prepared(sql).get(...bindable(params)) as Row | undefined;
  }

  async all<Row>(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    return this.prepared(sql).all(...bindable(params)) as Row[];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.execute({ sql, params }).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<unknown[][]> {
    return this.db.transaction(() => statements.map((statement) => this.execute(statement).rows))();
  }

  /**
   * Runs one statement: the rows of one that gives rows (a SELECT, or a write with RETURNING, each
   * of whose rows is a row it changed), and how many rows it changed.
   */
  private execute({ sql, params = [] }: SqlStatement): { rows: unknown[]; changes: number } {
    const statement = this.prepared(sql);
    if (statement.reader) {
      const rows = statement.all(...bindable(params));
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...bindable(params)).changes };
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
