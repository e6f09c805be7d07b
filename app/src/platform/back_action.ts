import type { BackControl } from './device_facilities';
import { facilities } from './facilities';

/**
 * The back action: the browser's back or Android's back button. Installs `onBack` for every one
 * (answering false when the app has no step back left); the control is told of each change.
 */
export function installBackActionHandler(onBack: () => boolean): BackControl {
  return facilities().installBackAction(onBack);
}
