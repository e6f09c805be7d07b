import { facilities } from './facilities';

/** A light haptic tap; the web vibrates briefly where the device allows it, else nothing. */
export function lightImpact(): void {
  facilities().haptic('light');
}

/** A medium haptic tap (a copy to the clipboard, for example). */
export function mediumImpact(): void {
  facilities().haptic('medium');
}
