import { logger } from '../util/logger_util';
import { facilities } from '../platform/facilities';
import type { PreferenceStorage, PreferenceValue } from '../platform/preference_storage';

/**
 * The app's only access to the device's preferences: small facts that survive a restart and
 * never leave the device. Reads are synchronous from memory; writes go to storage in the
 * background and are not awaited.
 */

/** Every fixed key the app uses; talk room ids are keys too (what this device has seen of the room: `SeenMark`). */
export const PreferenceKey = {
  pushToken: 'pushToken',
  isAgreedTermsOfService: 'is_agreed_terms_of_service',
  firstOpen: 'first_open',
  firstLogin: 'first_login',
  notificationReadCompletedId: 'notificationReadCompletedId',
  isReviewed: 'is_reviewed',
  lastShowReviewDialogDate: 'last_show_review_dialog_date',
  appLaunchCount: 'app_launch_count',
  /** The one-time offer of notifications after the first message sent was made. */
  notificationOffered: 'notification_offered',
} as const;

interface Prefs {
  readonly values: Map<string, PreferenceValue>;
  readonly storage: PreferenceStorage;
}

let prefs: Prefs | null = null;

function opened(): Prefs {
  if (!prefs) throw new Error('The preference store is used before initializePrefs()');
  return prefs;
}

/** Opens the store; once per process. */
export async function initializePrefs(storage: PreferenceStorage = facilities().preferenceStorage()): Promise<void> {
  if (prefs) throw new Error('The preference store is already open');
  const values = await storage.loadAll();
  if (prefs) throw new Error('The preference store is already open');
  prefs = { values, storage };
}

/** Closes the store, so tests can open a fresh one. */
export function resetPrefsForTest(): void {
  prefs = null;
}

function read(key: string, type: PreferenceValue['type']): PreferenceValue['value'] | undefined {
  const stored = opened().values.get(key);
  if (stored === undefined) return undefined;
  if (stored.type !== type) throw new TypeError(`The preference "${key}" holds a ${stored.type}, not a ${type}`);
  return stored.value;
}

function write(key: string, value: PreferenceValue): void {
  const { values, storage } = opened();
  values.set(key, value);
  storage.write(key, value).catch((error: unknown) => logger.warning(`設定の保存に失敗しました: ${key}`, error));
}

export function getBoolPreference(key: string): boolean | undefined {
  return read(key, 'bool') as boolean | undefined;
}

export function setBoolPreference(key: string, value: boolean): void {
  opened();
  console.log(`setBoolPreference: ${key}, ${value}`);
  write(key, { type: 'bool', value });
}

export function getIntPreference(key: string): number {
  return (read(key, 'int') as number | undefined) ?? 0;
}

export function setIntPreference(key: string, value: number): void {
  opened();
  if (!Number.isInteger(value)) throw new TypeError(`setIntPreference needs an integer, got ${value}`);
  console.log(`setIntPreference: ${key}, ${value}`);
  write(key, { type: 'int', value });
}

export function getStringPreference(key: string): string {
  return (read(key, 'string') as string | undefined) ?? '';
}

export function setStringPreference(key: string, value: string): void {
  opened();
  // The push token lets whoever holds it manage this device's subscriptions: never in a log.
  console.log(`setStringPreference: ${key}, ${key === PreferenceKey.pushToken ? '(hidden)' : value}`);
  write(key, { type: 'string', value });
}

export function getStringListPreference(key: string, defaultValue: readonly string[] = []): string[] {
  return [...((read(key, 'stringList') as readonly string[] | undefined) ?? defaultValue)];
}

export function setStringListPreference(key: string, value: readonly string[]): void {
  opened();
  console.log(`setStringListPreference: ${key}, [${value.join(', ')}]`);
  write(key, { type: 'stringList', value: [...value] });
}

export function containsKeyPreference(key: string): boolean {
  return opened().values.has(key);
}

/** Whether this device was used before: some key other than the push token (written at every start) exists. */
export function checkExistAnyPreferenceKeyExcept(): boolean {
  logger.trace();
  for (const key of opened().values.keys()) {
    if (key !== PreferenceKey.pushToken) return true;
  }
  return false;
}

/**
 * What this device has seen (or sent) of a room's messages: the stored time of the newest one,
 * with the images of the messages of that second (stored times count whole seconds). A mark an
 * older version of the app kept holds the newest image seen only, and no time.
 */
export interface SeenMark {
  readonly at: string | null;
  readonly images: readonly string[];
}

/** The room's seen mark, or undefined when nothing was seen there on this device. */
export function getSeenMark(talkRoomId: string): SeenMark | undefined {
  const stored = opened().values.get(talkRoomId);
  if (stored?.type === 'string') return { at: null, images: [stored.value] };
  if (stored?.type === 'stringList' && stored.value.length > 0) return { at: stored.value[0], images: stored.value.slice(1) };
  return undefined;
}

/**
 * Records messages up to `seen.at` as seen in the room. The mark only moves forward: a room that
 * now shows an older newest message (the newest was deleted) keeps its mark, and messages of the
 * second already marked join its images.
 */
export function saveSeenMark(talkRoomId: string, seen: { readonly at: string; readonly images: readonly string[] }): void {
  logger.trace();
  const current = getSeenMark(talkRoomId);
  if (current?.at != null && current.at > seen.at) return;
  const images = current?.at === seen.at ? [...new Set([...current.images, ...seen.images])] : seen.images;
  setStringListPreference(talkRoomId, [seen.at, ...images]);
}
