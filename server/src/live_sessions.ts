import type { Db } from './database';

/**
 * The sessions known to be live, kept in memory so that a request's access token is checked
 * without reading the store. The server forgets a session the moment it ends one itself (sign-out,
 * account deletion, ban). Sessions are also ended by the operator's commands, which write to the
 * store from a connection of their own: SQLite's data_version tells when another connection
 * committed anything, and then every session is read from the store again.
 */
export class LiveSessions {
  /** Bounded, so tokens of many sessions cost no more than this many entries. */
  static readonly MAX_ENTRIES = 50_000;
  private readonly uidBySession = new Map<string, string>();
  private readonly dataVersion;
  private seenVersion: number;

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get()!;
  }

  /** The uid of the live session `sessionId` when known, without a read; undefined otherwise. */
  known(sessionId: string): string | undefined {
    const version = this.dataVersion.get()!;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.uidBySession.clear();
    }
    return this.uidBySession.get(sessionId);
  }

  /** Remembers a session just read from the store. */
  remember(sessionId: string, uid: string): void {
    if (this.uidBySession.size >= LiveSessions.MAX_ENTRIES) this.uidBySession.delete(this.uidBySession.keys().next().value!);
    this.uidBySession.set(sessionId, uid);
  }

  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) this.uidBySession.delete(id);
  }
}
