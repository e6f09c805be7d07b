/** A light haptic tap; the web vibrates briefly where the device allows it, else nothing. */
export function lightImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(10);
    } catch {
      // Some browsers refuse vibration without a user gesture; a missing tap is harmless.
    }
  }
}
