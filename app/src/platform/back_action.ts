import { facilities } from './facilities';

/**
 * The back action: the browser's back (the page keeps the address "/home" and is never left) or
 * Android's back button. Installs `onBack` for every one; the result removes it.
 */
export function installBackActionHandler(onBack: () => void): () => void {
  return facilities().installBackAction(onBack);
}
