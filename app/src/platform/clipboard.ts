import { facilities } from './facilities';

/** Puts `text` on the clipboard. */
export function copyToClipboard(text: string): Promise<void> {
  return facilities().copyToClipboard(text);
}
