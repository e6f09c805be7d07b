import { useEffect } from 'react';
import { ScreenType } from '../../constants/screen_type';
import { eventListTab, postListTab } from '../home/home_tabs';
import { afterPaintWhenIdle } from '../after_paint';
import { preloadScreen } from './screens';

/** The screens a tap on the navigation bar or the home tab bar leads to. */
const tabScreens: readonly ScreenType[] = [ScreenType.home, ScreenType.talkRoomList, ScreenType.account];

/**
 * Fetches the code of every tab, so that changing tabs never waits on a download. A failed
 * download is left to the tab's own visit, which asks again and shows the failure.
 */
export function preloadTabScreens(): void {
  for (const screenType of tabScreens) preloadScreen(screenType).catch(() => undefined);
  for (const tab of [eventListTab, postListTab]) tab.load().catch(() => undefined);
}

/** Once the first page is drawn (`isDrawn`), preloads the tabs' code in idle time; once per app. */
let started = false;
export function usePreloadTabsAfterPaint(isDrawn: boolean): void {
  useEffect(() => {
    if (!isDrawn || started) return;
    return afterPaintWhenIdle(() => {
      started = true;
      preloadTabScreens();
    });
  }, [isDrawn]);
}
