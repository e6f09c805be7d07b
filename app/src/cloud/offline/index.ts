import type { OfflineData } from '../cloud_services';
import { indexedDbAvailable, LocalCopy } from './local_copy';
import { memoryShelf, OutboxRunner, type OutboxShelf } from './outbox';

export { CachingDocumentStore } from './caching_store';

/** The service worker's cache of pictures shown; see the service worker. */
export const PICTURE_CACHE = 'pictures';

/** Set to "off" in localStorage, the app reads everything from the server, as a device without a copy would (for measuring). */
export const COPY_SETTING = 'mirukana.localCopy';

const copyTurnedOff = () => {
  try {
    return globalThis.localStorage?.getItem(COPY_SETTING) === 'off';
  } catch {
    return false;
  }
};

function copyShelf(copy: LocalCopy): OutboxShelf {
  return {
    all: () => copy.outboxItems(),
    get: (seq) => copy.outboxItem(seq),
    put: (item) => copy.putOutboxItem(item),
    delete: (seq) => copy.deleteOutboxItem(seq),
  };
}

/** Asks once that the browser keep the copy and the pictures when space runs short. */
let persistenceAsked = false;
function askToPersist(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

export interface OfflineParts extends OfflineData {
  readonly outbox: OutboxRunner;
  /** The copy to read from and write to, of the user signed in now; null when there is none to use. */
  copy(): LocalCopy | null;
}

/**
 * What the device keeps for the user signed in now (`currentUid`): a local copy per user in
 * IndexedDB, and the outbox kept in it (in memory where there is no IndexedDB, as in Node).
 */
export function createOfflineParts(currentUid: () => string | null): OfflineParts {
  const copies = new Map<string, LocalCopy>();
  const memoryShelves = new Map<string, OutboxShelf>();
  const copyOf = (uid: string) => {
    let copy = copies.get(uid);
    if (!copy) {
      copy = new LocalCopy(uid);
      copies.set(uid, copy);
      askToPersist();
    }
    return copy;
  };
  const shelf = (): OutboxShelf | null => {
    const uid = currentUid();
    if (!uid) return null;
    if (indexedDbAvailable()) return copyShelf(copyOf(uid));
    if (!memoryShelves.has(uid)) memoryShelves.set(uid, memoryShelf());
    return memoryShelves.get(uid) ?? null;
  };
  const outbox = new OutboxRunner(shelf);
  return {
    outbox,
    copy() {
      const uid = currentUid();
      return uid && indexedDbAvailable() && !copyTurnedOff() ? copyOf(uid) : null;
    },
    async forgetContentOf(userId) {
      const uid = currentUid();
      if (uid && indexedDbAvailable()) await copyOf(uid).dropDocumentsBy(userId);
    },
    async forget(uid) {
      memoryShelves.delete(uid);
      const copy = copies.get(uid) ?? (indexedDbAvailable() ? new LocalCopy(uid) : null);
      copies.delete(uid);
      await copy?.destroy();
      if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE);
      outbox.start();
    },
  };
}
