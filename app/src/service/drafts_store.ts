import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { PaintHistorySnapshot } from '../drawing/paint_history';
import { logger } from '../util/logger_util';

/**
 * The drawings not sent yet, kept on the device until they are sent or erased: one per user and
 * place (a talk room, the board, a theme event). A database of its own, so nothing else the app
 * keeps on the device shares its versions. Every call fails soft: without IndexedDB (or with a
 * broken one) the drawing simply lives in memory only.
 */

/** Whose drawing, and where it is to be sent: "talk/<room id>", "board" or "event/<event id>". */
export interface DraftKey {
  readonly userId: string;
  readonly place: string;
}

interface StoredDraft {
  readonly userId: string;
  readonly place: string;
  readonly history: PaintHistorySnapshot;
  readonly savedAt: number;
}

interface DraftsSchema extends DBSchema {
  drafts: { key: [string, string]; value: StoredDraft; indexes: { userId: string } };
}

const DATABASE_NAME = 'drafts';

let database: Promise<IDBPDatabase<DraftsSchema>> | null = null;

function opened(): Promise<IDBPDatabase<DraftsSchema>> {
  database ??= openDB<DraftsSchema>(DATABASE_NAME, 1, {
    upgrade(db) {
      const drafts = db.createObjectStore('drafts', { keyPath: ['userId', 'place'] });
      drafts.createIndex('userId', 'userId');
    },
  });
  return database;
}

async function softly<T>(what: string, fallback: T, run: (db: IDBPDatabase<DraftsSchema>) => Promise<T>): Promise<T> {
  if (typeof indexedDB === 'undefined') return fallback;
  try {
    return await run(await opened());
  } catch (error) {
    logger.info(`下書きを${what}できませんでした`, error);
    return fallback;
  }
}

export function loadDraft(key: DraftKey): Promise<PaintHistorySnapshot | null> {
  return softly('読み込み', null, async (db) => (await db.get('drafts', [key.userId, key.place]))?.history ?? null);
}

export function saveDraft(key: DraftKey, history: PaintHistorySnapshot): Promise<void> {
  return softly('保存', undefined, async (db) => {
    await db.put('drafts', { userId: key.userId, place: key.place, history, savedAt: Date.now() });
  });
}

export function discardDraft(key: DraftKey): Promise<void> {
  return softly('削除', undefined, (db) => db.delete('drafts', [key.userId, key.place]));
}

/** Discards every draft of `userId`: no one who signs in next on this device sees them. */
export function discardDraftsOf(userId: string): Promise<void> {
  return softly('削除', undefined, async (db) => {
    const tx = db.transaction('drafts', 'readwrite');
    for (const key of await tx.store.index('userId').getAllKeys(userId)) await tx.store.delete(key);
    await tx.done;
  });
}
