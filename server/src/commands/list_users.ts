import type { DocumentStore } from '../store/document_store';
import type { Sql } from '../store/sql';

export interface ListedUser {
  uid: string;
  email: string;
  name: string;
}

/** User documents are read this many at a time. */
const PAGE = 500;

/**
 * Every account, oldest first, with the name of its user document (or of the account); with
 * `find`, only those whose id, e-mail or name contains it, ignoring case. The text is compared
 * here, never written into SQL.
 */
export async function listUsers(sql: Sql, documents: DocumentStore, find = ''): Promise<ListedUser[]> {
  const accounts = await sql.all<{ uid: string; email: string | null; display_name: string | null }>(
    'SELECT uid, email, display_name FROM accounts ORDER BY created_at, uid',
  );
  const wanted = find.toLowerCase();
  const users: ListedUser[] = [];
  for (let start = 0; start < accounts.length; start += PAGE) {
    const page = accounts.slice(start, start + PAGE);
    const docs = await documents.getMany(
      'users',
      page.map((account) => account.uid),
    );
    page.forEach((account, at) => {
      const docName = docs[at]?.data.user_name;
      const name = (typeof docName === 'string' ? docName : null) ?? account.display_name ?? '';
      const user = { uid: account.uid, email: account.email ?? '', name };
      if ([user.uid, user.email, user.name].join('\n').toLowerCase().includes(wanted)) users.push(user);
    });
  }
  return users;
}
