import type { Db } from './database';

export interface Administrator {
  uid: string;
  /** Where the right comes from: the ADMIN_USER_ID setting, or the admin command (with its time). */
  source: 'setting' | 'added';
  addedAt: number | null;
}

/**
 * Who administers: the user named by ADMIN_USER_ID, and those the operator added to the store
 * with `npm run admin -- add`. The store is asked on every check, so an administrator added or
 * removed while the server runs counts at once.
 */
export class Administrators {
  private readonly statements;

  constructor(
    db: Db,
    private readonly settings: { readonly adminUserId: string },
  ) {
    this.statements = {
      has: db.prepare<[string], { uid: string }>('SELECT uid FROM administrators WHERE uid = ?'),
      all: db.prepare<[], { uid: string; added_at: number }>('SELECT uid, added_at FROM administrators ORDER BY added_at, uid'),
      add: db.prepare('INSERT OR IGNORE INTO administrators (uid, added_at) VALUES (?, ?)'),
      remove: db.prepare('DELETE FROM administrators WHERE uid = ?'),
    };
  }

  has(uid: string): boolean {
    return uid !== '' && (uid === this.settings.adminUserId || this.statements.has.get(uid) !== undefined);
  }

  list(): Administrator[] {
    const added = this.statements.all.all().map((row): Administrator => ({ uid: row.uid, source: 'added', addedAt: row.added_at }));
    const fromSetting = this.settings.adminUserId;
    const setting: Administrator[] = fromSetting ? [{ uid: fromSetting, source: 'setting', addedAt: null }] : [];
    return [...setting, ...added.filter((admin) => admin.uid !== fromSetting)];
  }

  /** False when the user already was one. */
  add(uid: string): boolean {
    return this.statements.add.run(uid, Date.now()).changes === 1;
  }

  /** False when the user was none (of those added; the setting's stays). */
  remove(uid: string): boolean {
    return this.statements.remove.run(uid).changes === 1;
  }
}
