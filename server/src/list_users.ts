import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface ListedUser {
  uid: string;
  email: string;
  name: string;
}

/**
 * Every account, oldest first, with the name of its user document (or of the account); with
 * `find`, only those whose id, e-mail or name contains it, ignoring case.
 */
export function listUsers(dataDir: string, find = ''): ListedUser[] {
  const file = join(dataDir, 'store.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[string], { uid: string; email: string | null; name: string | null }>(
        `SELECT uid, email, name FROM (
           SELECT a.uid, a.email, a.created_at,
                  coalesce(json_extract(d.data, '$.user_name'), a.display_name) AS name
             FROM accounts a
             LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid)
          WHERE instr(lower(uid || char(10) || coalesce(email, '') || char(10) || coalesce(name, '')), lower(?)) > 0
          ORDER BY created_at, uid`,
      )
      .all(find)
      .map((row) => ({ uid: row.uid, email: row.email ?? '', name: row.name ?? '' }));
  } finally {
    db.close();
  }
}
