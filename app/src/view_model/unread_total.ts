import { setAppIconBadge } from '../platform/app_badge';

/**
 * The number of unread messages across the rooms, for the navigation bar and the app's icon. The
 * talk list's holder tells it; the bar reads it from here, so that the talk list's code (and the
 * store gateway under it) is not part of the first screen's.
 */
let total = 0;
const listeners = new Set<() => void>();

/** Sets the total (the app's icon follows) and tells those listening. */
export function showUnreadTotal(next: number): void {
  if (next === total) return;
  total = next;
  setAppIconBadge(next);
  for (const listener of [...listeners]) listener();
}

export function unreadTotal(): number {
  return total;
}

export function onUnreadTotalChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
