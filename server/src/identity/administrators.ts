import { OutsideCache, type OutsideWrites } from '../store/outside_writes';
import type { Sql } from '../store/sql';

export interface Administrator {
  uid: string;
  /** Where the right comes from: the ADMIN_USER_ID setting, or the admin command (with its time). */
  source: 'setting' | 'added';
  addedAt: number | null;
}

/**
 * Who administers: the user named by ADMIN_USER_ID, and those the operator added to the store
 * with `npm run admin -- add`. Those added are kept in memory and read again whenever the store
 * may have been written from outside, so one added or removed while the server runs counts at once.
 */
export class Administrators {
  private readonly added: OutsideCache<Administrator[]>;

  constructor(
    private readonly sql: Sql,
    outside: OutsideWrites,
    private readonly settings: { readonly adminUserId: string },
  ) {
    this.added = new OutsideCache(outside, async () =>
      (await sql.all<{ uid: string; added_at: number }>('SELECT uid, added_at FROM administrators ORDER BY added_at, uid')).map(
        (row): Administrator => ({ uid: row.uid, source: 'added', addedAt: row.added_at }),
      ),
    );
  }

  async has(uid: string): Promise<boolean> {
    if (uid === '') return false;
    return uid === this.settings.adminUserId || (await this.added.get()).some((admin) => admin.uid === uid);
  }

  async list(): Promise<Administrator[]> {
    const added = await this.added.get();
    const fromSetting = this.settings.adminUserId;
    const setting: Administrator[] = fromSetting ? [{ uid: fromSetting, source: 'setting', addedAt: null }] : [];
    return [...setting, ...added.filter((admin) => admin.uid !== fromSetting)];
  }

  /** False when the user already was one. */
  async add(uid: string): Promise<boolean> {
    const added = await this.sql.run('INSERT INTO administrators (uid, added_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [uid, Date.now()]);
    this.added.forget();
    return added === 1;
  }

  /** False when the user was none (of those added; the setting's stays). */
  async remove(uid: string): Promise<boolean> {
    const removed = await this.sql.run('DELETE FROM administrators WHERE uid = ?', [uid]);
    this.added.forget();
    return removed === 1;
  }
}
