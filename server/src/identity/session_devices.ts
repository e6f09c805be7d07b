import type { SignedInDevice } from '../../../protocol';
import { HttpError } from '../errors';
import type { Sql } from '../store/sql';
import { deviceName } from './device_names';
import type { IdentityService } from './identity';

/** Sessions that expired longer ago than this are deleted from the store. */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;

/** The signed-in devices of an account: the list, signing one out, and the prune of long-expired sessions. */
export class SessionDevices {
  constructor(
    private readonly sql: Sql,
    private readonly identity: IdentityService,
  ) {}

  /** Notes the device a new session signed in from, in short. */
  async signedInFrom(accessToken: string, userAgent: string | undefined): Promise<void> {
    const { sessionId } = await this.identity.authenticate(accessToken);
    await this.sql.run('UPDATE sessions SET device = ? WHERE id = ?', [deviceName(userAgent), sessionId]);
  }

  async list(uid: string, currentSessionId: string): Promise<SignedInDevice[]> {
    const rows = await this.sql.all<{ id: string; device: string | null; created_at: number | null; last_seen: number | null }>(
      'SELECT id, device, created_at, last_seen FROM sessions WHERE uid = ? AND expires_at > ? ORDER BY COALESCE(last_seen, 0) DESC, id LIMIT 200',
      [uid, Date.now()],
    );
    return rows.map((row) => ({
      id: row.id,
      device: row.device ?? '不明な端末',
      signedInAt: row.created_at,
      lastSeenAt: row.last_seen,
      current: row.id === currentSessionId,
    }));
  }

  /** Signs out one session of the account; another account's (or none) is not found. */
  async signOut(uid: string, sessionId: string): Promise<void> {
    const owner = await this.sql.get<{ uid: string }>('SELECT uid FROM sessions WHERE id = ?', [sessionId]);
    if (owner?.uid !== uid) throw new HttpError(404, 'not-found', 'No such session of this account');
    await this.identity.signOut(sessionId);
  }

  /** Deletes the sessions that expired long ago. */
  async prune(now = Date.now()): Promise<number> {
    return this.sql.run('DELETE FROM sessions WHERE expires_at < ?', [now - EXPIRED_KEPT_MS]);
  }
}
