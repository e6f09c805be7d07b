import { useEffect } from 'react';
import { ScreenType } from '../../constants/screen_type';
import { eventListTab, postListTab } from '../home/home_tabs';
import { afterPaint, afterPaintWhenIdle } from '../after_paint';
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

/**
 * Once the first page is drawn (`isDrawn`), preloads the tabs' code; once per app. The talk tab,
 * the one most often tapped the moment home shows, is asked for in the first task after that
 * paint (a slow phone may have no idle time for a while then); the others in idle time.
 */
let started = false;
export function usePreloadTabsAfterPaint(isDrawn: boolean): void {
  useEffect(() => {
    if (!isDrawn || started) return;
    // Asking again for code already asked for starts nothing.
    const cancelTalk = afterPaint(() => void preloadScreen(ScreenType.talkRoomList).catch(() => undefined));
    const cancelOthers = afterPaintWhenIdle(() => {
      started = true;
      preloadTabScreens();
    });
    return () => {
      cancelTalk();
      cancelOthers();
    };
  }, [isDrawn]);
}
