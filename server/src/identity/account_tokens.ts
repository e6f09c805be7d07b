import { randomBytes } from 'node:crypto';
import type { Sql } from '../store/sql';
import { authError, sha256 } from './identity';

/** What a mailed link is for. */
export type TokenPurpose = 'reset-password' | 'verify-email' | 'change-email';

export interface UsedToken {
  readonly uid: string;
  readonly purpose: TokenPurpose;
  /** The address the link was mailed to. */
  readonly email: string;
}

export const invalidLink = () =>
  authError('invalid-action-code', 'The link is not valid: it was used, replaced by a newer one, or has expired');

/**
 * The one-time tokens the links of account mails carry: 32 random bytes, of which the store
 * keeps only the SHA-256. An account has at most one token per purpose, so a newer one voids the
 * one before; using a token deletes it in the same statement that reads it, so it works once.
 */
export class AccountTokens {
  constructor(
    private readonly sql: Sql,
    private readonly validMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for the account and purpose, mailed to `email`; any older one of the purpose stops working. */
  async issue(uid: string, purpose: TokenPurpose, email: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.sql.run(
      'INSERT INTO account_tokens (uid, purpose, hash, email, expires_at) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (uid, purpose) DO UPDATE SET hash = excluded.hash, email = excluded.email, expires_at = excluded.expires_at',
      [uid, purpose, sha256(token), email, this.now() + this.validMs],
    );
    return token;
  }

  /** Uses the token (of one of the purposes) up; an unknown, used, replaced or expired one is refused with "invalid-action-code". */
  async use(token: string, purposes: readonly TokenPurpose[]): Promise<UsedToken> {
    const [row] = await this.sql.all<UsedToken & { expires_at: number }>(
      `DELETE FROM account_tokens WHERE hash = ? AND purpose IN (${purposes.map(() => '?').join(', ')}) RETURNING uid, purpose, email, expires_at`,
      [sha256(token), ...purposes],
    );
    if (!row || row.expires_at <= this.now()) throw invalidLink();
    return { uid: row.uid, purpose: row.purpose, email: row.email };
  }

  /** Forgets the tokens that have expired. */
  async prune(): Promise<void> {
    await this.sql.run('DELETE FROM account_tokens WHERE expires_at <= ?', [this.now()]);
  }
}
