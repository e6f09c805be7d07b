import { HttpError } from '../errors';
import { OutsideCache, type OutsideWrites } from '../store/outside_writes';
import type { Sql } from '../store/sql';

/**
 * Accounts the operator banned: they cannot sign in, refresh a session or write anything. A ban
 * ends every session of the account at once. The banned accounts are kept in memory, read again
 * whenever the store may have been written from outside (the operator's command, another server).
 */
export class Bans {
  private readonly banned: OutsideCache<ReadonlySet<string>>;

  constructor(
    private readonly sql: Sql,
    outside: OutsideWrites,
  ) {
    this.banned = new OutsideCache(
      outside,
      async () => new Set((await sql.all<{ uid: string }>('SELECT uid FROM banned_accounts')).map((row) => row.uid)),
    );
  }

  async isBanned(uid: string): Promise<boolean> {
    return (await this.banned.get()).has(uid);
  }

  bannedAccounts(): Promise<ReadonlySet<string>> {
    return this.banned.get();
  }

  /** Bans the account and ends its sessions, both in one transaction; gives the ids of the sessions ended. */
  async ban(uid: string): Promise<string[]> {
    const [, ended] = await this.sql.batch([
      { sql: 'INSERT INTO banned_accounts (uid, banned_at) VALUES (?, ?) ON CONFLICT DO NOTHING', params: [uid, Date.now()] },
      { sql: 'DELETE FROM sessions WHERE uid = ? RETURNING id', params: [uid] },
    ]);
    this.banned.forget();
    return (ended as { id: string }[]).map((row) => row.id);
  }

  async unban(uid: string): Promise<boolean> {
    const lifted = (await this.sql.run('DELETE FROM banned_accounts WHERE uid = ?', [uid])) > 0;
    this.banned.forget();
    return lifted;
  }

  /** Refuses a banned account with the code sign-in clients know for a disabled user. */
  async refuseBanned(uid: string): Promise<void> {
    if (await this.isBanned(uid)) throw new HttpError(403, 'user-disabled', 'This account has been banned');
  }
}
