import type { Db } from './database';
import { HttpError } from './errors';

/**
 * Accounts the operator banned: they cannot sign in, refresh a session or write anything. A ban
 * ends every session of the account at once. The operator's command and the server share the
 * store, so the server asks the store each time rather than keeping a copy.
 */
export class Bans {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      isBanned: db.prepare<[string], { uid: string }>('SELECT uid FROM banned_accounts WHERE uid = ?'),
      ban: db.prepare('INSERT OR IGNORE INTO banned_accounts (uid, banned_at) VALUES (?, ?)'),
      sessionsOf: db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE uid = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      unban: db.prepare('DELETE FROM banned_accounts WHERE uid = ?'),
    };
    this.ban = db.transaction((uid: string) => {
      this.statements.ban.run(uid, Date.now());
      const sessions = this.statements.sessionsOf.all(uid).map((row) => row.id);
      this.statements.deleteSessionsOf.run(uid);
      return sessions;
    });
  }

  isBanned(uid: string): boolean {
    return this.statements.isBanned.get(uid) !== undefined;
  }

  /** Bans the account and ends its sessions; gives the ids of the sessions ended. */
  readonly ban: (uid: string) => string[];

  unban(uid: string): boolean {
    return this.statements.unban.run(uid).changes > 0;
  }

  /** Refuses a banned account with the code sign-in clients know for a disabled user. */
  refuseBanned(uid: string): void {
    if (this.isBanned(uid)) throw new HttpError(403, 'user-disabled', 'This account has been banned');
  }
}
