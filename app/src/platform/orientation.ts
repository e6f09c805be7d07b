import { facilities } from './facilities';

/** Portrait, upright only; where the platform refuses, the app shell covers a landscape phone with a note. */
export function lockPortraitOrientation(): Promise<boolean> {
  return facilities().lockPortrait();
}
