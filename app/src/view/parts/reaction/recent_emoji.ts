import { withRecentEmoji } from './reaction_rules';

/**
 * The emoji this device used last, newest first, shown on the picker's first tab. Kept in the
 * browser's storage; a device without storage simply starts without recents.
 */

const storageKey = 'mirukana.recentEmoji';

export function readRecentEmoji(): string[] {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(storageKey) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((value): value is string => typeof value === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberRecentEmoji(emoji: string): void {
  try {
    window.localStorage.setItem(storageKey, JSON.stringify(withRecentEmoji(readRecentEmoji(), emoji)));
  } catch {
    // Without storage the recents are not kept; the pick itself still counts.
  }
}
