// Lists the accounts of a data folder (id, e-mail, name), so an operator can find the id to set
// as ADMIN_USER_ID. Usage: npm run users   (reads DATA_DIR, ./data by default)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { settingsFromEnv } from './settings';

export interface ListedUser {
  uid: string;
  email: string;
  name: string;
}

/** Every account, oldest first, with the name of its user document (or of the account). */
export function listUsers(dataDir: string): ListedUser[] {
  const file = join(dataDir, 'store.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { uid: string; email: string | null; name: string | null }>(
        `SELECT a.uid, a.email,
                coalesce(json_extract(d.data, '$.user_name'), a.display_name) AS name
           FROM accounts a
           LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid
          ORDER BY a.created_at, a.uid`,
      )
      .all()
      .map((row) => ({ uid: row.uid, email: row.email ?? '', name: row.name ?? '' }));
  } finally {
    db.close();
  }
}

if (process.argv[1]?.endsWith('list_users.ts')) {
  const { dataDir } = settingsFromEnv();
  const users = listUsers(dataDir);
  if (users.length === 0) console.log(`No users in ${dataDir}`);
  for (const user of users) console.log([user.uid, user.email || '-', user.name || '-'].join('\t'));
}
