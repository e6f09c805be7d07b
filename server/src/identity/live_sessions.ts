import type { OutsideWrites } from '../store/outside_writes';
import { setAtMost } from '../bounded_caches';

/**
 * The sessions known to be live, kept in memory so that a request's access token is checked
 * without reading the store. The server forgets a session the moment it ends one itself (sign-out,
 * account deletion, ban). Sessions are also ended elsewhere: by the operator's commands, which
 * write to the store from a connection of their own, or by another server sharing the store.
 * Whenever the store may have been written from outside, every session is read from it again.
 */
export class LiveSessions {
  /** Bounded, so tokens of many sessions cost no more than this many entries. */
  static readonly MAX_ENTRIES = 50_000;
  private readonly uidBySession = new Map<string, string>();
  private seenVersion: number;
  /** Grows whenever sessions are forgotten, so that a read that began before cannot bring an ended one back. */
  private forgets = 0;

  constructor(private readonly outside: OutsideWrites) {
    this.seenVersion = outside.version();
  }

  /** The uid of the live session `sessionId` when known, without a read; undefined otherwise. */
  known(sessionId: string): string | undefined {
    const version = this.outside.version();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.forgets++;
      this.uidBySession.clear();
    }
    return this.uidBySession.get(sessionId);
  }

  /** Taken before a session is read from the store, and given to `remember` with what was read. */
  mark(): number {
    return this.forgets;
  }

  /** Remembers a session read from the store, unless sessions were forgotten since the read began. */
  remember(sessionId: string, uid: string, mark: number): void {
    if (mark !== this.forgets) return;
    setAtMost(this.uidBySession, LiveSessions.MAX_ENTRIES, sessionId, uid);
  }

  forget(sessionIds: readonly string[]): void {
    this.forgets++;
    for (const id of sessionIds) this.uidBySession.delete(id);
  }
}
