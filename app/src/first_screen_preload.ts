import type { ScreenType } from './constants/screen_type';
import { preloadScreen } from './view/router/screens';

/**
 * Fetches the first screen's code during the start-up. A failed download is left to the
 * screen's own visit, which asks again and shows the failure.
 */
export function preloadFirstScreen(screenType: ScreenType): void {
  preloadScreen(screenType).catch(() => undefined);
}
