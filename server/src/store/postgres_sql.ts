import type pg from 'pg';
import type { Sql, SqlParam, SqlStatement } from './sql';
import { inTransaction } from './postgres_pool';

/**
 * The statements' `?` as PostgreSQL's `$1`, `$2`, ...: only those outside quoted texts ('...')
 * and quoted names ("..."), where a question mark is just a character.
 */
export function numberParameters(sql: string): string {
  let out = '';
  let count = 0;
  let quote: string | undefined;
  for (const char of sql) {
    if (quote !== undefined) {
      // A doubled quote inside a quoted part ends it and opens it again: the same result.
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++count}`;
    } else {
      out += char;
    }
  }
  return out;
}

/** Flags go in as the integers 1 and 0, as on SQLite (PostgreSQL reads those as booleans too, where one is wanted). */
const toValues = (params: readonly SqlParam[] = []) =>
  params.map((param) => (typeof param === 'bigint' ? param.toString() : typeof param === 'boolean' ? Number(param) : param));

/** The server's tables on PostgreSQL, through a pool of connections. */
export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  /** Each statement's numbered form, by its text: the statements are a fixed set written in the code. */
  private readonly numbered = new Map<string, string>();

  constructor(private readonly pool: pg.Pool) {}

  private text(sql: string): string {
    let text = this.numbered.get(sql);
    if (text === undefined) {
      text = numberParameters(sql);
      if (this.numbered.size < 1000) this.numbered.set(sql, text);
    }
    return text;
  }

  async get<Row>(sql: string, params?: readonly SqlParam[]): Promise<Row | undefined> {
    return (await this.all<Row>(sql, params))[0];
  }

  async all<Row>(sql: string, params?: readonly SqlParam[]): Promise<Row[]> {
    const result = await this.pool.query(this.text(sql), toValues(params));
    return result.rows as Row[];
  }

  async run(sql: string, params?: readonly SqlParam[]): Promise<number> {
    const result = await this.pool.query(this.text(sql), toValues(params));
    return result.rowCount ?? 0;
  }

  batch(statements: readonly SqlStatement[]): Promise<unknown[][]> {
    return inTransaction(this.pool, async (client) => {
      const rows: unknown[][] = [];
      for (const statement of statements) rows.push((await client.query(this.text(statement.sql), toValues(statement.params))).rows);
      return rows;
    });
  }
}
