/**
 * Where the device keeps its preferences. The web keeps them in localStorage, one entry per key
 * with its type; the phone shell plugs in the Capacitor Preferences store behind the same shape.
 */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export interface PreferenceStorage {
  /** Everything stored, read once when the store opens. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Persists one value; callers do not wait for it. */
  write(key: string, value: PreferenceValue): Promise<void>;
}

export const PREFERENCE_PREFIX = 'mirukana.pref.';

export function isPreferenceValue(parsed: unknown): parsed is PreferenceValue {
  if (typeof parsed !== 'object' || parsed === null) return false;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
}

export function webPreferenceStorage(storage: Storage = window.localStorage): PreferenceStorage {
  return {
    async loadAll() {
      const values = new Map<string, PreferenceValue>();
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFERENCE_PREFIX)) continue;
        try {
          const parsed: unknown = JSON.parse(storage.getItem(name) ?? '');
          if (isPreferenceValue(parsed)) values.set(name.slice(PREFERENCE_PREFIX.length), parsed);
        } catch {
          // An entry that is not ours, or damaged: skip it rather than fail the start-up.
        }
      }
      return values;
    },
    async write(key, value) {
      storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    },
  };
}
