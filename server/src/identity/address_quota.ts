import { storeKey, Trimmer } from '../limit_rows';
import type { Sql } from '../store/sql';

export interface QuotaOptions {
  windowMs?: number;
  /** At most about this many keys are kept in the store; past that the oldest windows go first. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * How many times each key (a client network) may do something within a window, such as
 * creating accounts: at most `limit` per window, counted from the first time in the window.
 * The uses are rows of the store (under the quota's name and a hash of the key), so every server
 * sharing the store counts them together; a use is taken in one statement, so two servers
 * taking the last use at once cannot both get it.
 */
export class AddressQuota {
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly trimmer: Trimmer;

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly limit: number,
    options: QuotaOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.trimmer = new Trimmer(options.maxKeys ?? 100_000, (keep) =>
      sql.batch([
        { sql: 'DELETE FROM quota_uses WHERE quota = ? AND started_at <= ?', params: [name, this.now() - this.windowMs] },
        {
          sql:
            'DELETE FROM quota_uses WHERE quota = ? AND started_at < ' +
            '(SELECT started_at FROM quota_uses WHERE quota = ? ORDER BY started_at DESC LIMIT 1 OFFSET ?)',
          params: [name, name, keep - 1],
        },
      ]),
    );
  }

  /** Takes `amount` uses under the key; false (and nothing taken) when its window has fewer left. */
  async take(key: string, amount = 1): Promise<boolean> {
    if (amount > this.limit) return false;
    const now = this.now();
    const ended = now - this.windowMs;
    // A window that has ended starts again with these uses; a current one takes them while enough are left.
    const taken = await this.sql.run(
      'INSERT INTO quota_uses (quota, key, started_at, uses) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (quota, key) DO UPDATE SET ' +
        'uses = CASE WHEN quota_uses.started_at <= ? THEN excluded.uses ELSE quota_uses.uses + excluded.uses END, ' +
        'started_at = CASE WHEN quota_uses.started_at <= ? THEN excluded.started_at ELSE quota_uses.started_at END ' +
        'WHERE quota_uses.started_at <= ? OR quota_uses.uses + excluded.uses <= ?',
      [this.name, storeKey(key), now, amount, ended, ended, ended, this.limit],
    );
    if (taken > 0) await this.trimmer.wrote();
    return taken > 0 && this.limit > 0;
  }

  /** Gives back a use taken for something that then failed (a sign-up refused as a duplicate). */
  async giveBack(key: string): Promise<void> {
    await this.sql.run('UPDATE quota_uses SET uses = uses - 1 WHERE quota = ? AND key = ? AND uses > 0', [this.name, storeKey(key)]);
  }
}
