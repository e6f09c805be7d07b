/** A light haptic tap; the web vibrates briefly where the device allows it, else nothing. */
export function lightImpact(): void {
  vibrate(10);
}

/** A medium haptic tap (a copy to the clipboard, for example). */
export function mediumImpact(): void {
  vibrate(20);
}

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(ms);
    } catch {
      // Some browsers refuse vibration without a user gesture; a missing tap is harmless.
    }
  }
}
