/** Timers hold at most about 24.8 days; an access token lives an hour. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Calls `expired` when an access token that expires at `expiresAt` (milliseconds since the
 * epoch) has expired, at once if it has already; gives the function that stops the timer.
 */
export function onTokenExpiry(expiresAt: number, expired: () => void): () => void {
  const timer = setTimeout(expired, Math.min(Math.max(0, expiresAt - Date.now()), LONGEST_TIMER_MS));
  timer.unref();
  return () => clearTimeout(timer);
}
