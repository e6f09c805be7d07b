import type { UserModel } from '../model/user/user_model';
import { getUsersFromFirebase } from '../service/firebase_service';

/**
 * User records by identity-service user id, read once and then reused. A look-up asks the
 * reader only for the ids it does not know yet, all in one call, and shares a read that is
 * already under way. An id whose read failed is not kept, so the next look-up tries again.
 */
export class UserRecordCache {
  private readonly known = new Map<string, Promise<UserModel | null>>();
  private readonly byChatUserId = new Map<string, UserModel>();

  /** `readUsers` gives, for each id asked, its record or null when it cannot be read. */
  constructor(private readonly readUsers: (ids: readonly string[]) => Promise<ReadonlyArray<UserModel | null>>) {}

  /** The records of `ids` (null for those that cannot be read), by id. */
  async usersOf(ids: readonly string[]): Promise<Map<string, UserModel | null>> {
    const missing = [...new Set(ids)].filter((id) => !this.known.has(id));
    if (missing.length > 0) {
      const batch = this.readUsers(missing);
      missing.forEach((id, index) => {
        const one = batch.then(
          (users) => users[index] ?? null,
          () => null,
        );
        this.known.set(id, one);
        void one.then((user) => {
          if (this.known.get(id) !== one) return;
          if (user === null) this.known.delete(id);
          else this.byChatUserId.set(user.chatUserId, user);
        });
      });
    }
    const found = new Map<string, UserModel | null>();
    for (const id of new Set(ids)) found.set(id, await this.known.get(id)!);
    return found;
  }

  /** A record already read whose public id is `chatUserId`, if any. */
  readByChatUserId(chatUserId: string): UserModel | undefined {
    return this.byChatUserId.get(chatUserId);
  }

  /** Forgets every record, so the next look-ups read fresh ones. */
  clear(): void {
    this.known.clear();
    this.byChatUserId.clear();
  }
}

/**
 * Reads many users at once by their identity-service user id, which is also the id of their
 * document, in one request (per hundred); a user whose record cannot be read gives null.
 */
export function readUsers(ids: readonly string[]): Promise<(UserModel | null)[]> {
  return getUsersFromFirebase(ids);
}

/** The records of `ids` as they are now, read in one go, by id; null for one that cannot be read, all null when the read fails. */
export async function readUsersById(ids: readonly string[]): Promise<Map<string, UserModel | null>> {
  const unique = [...new Set(ids)];
  const users = await readUsers(unique).catch(() => []);
  return new Map(unique.map((id, index) => [id, users[index] ?? null]));
}
