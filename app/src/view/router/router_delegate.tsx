import { useLayoutEffect, useRef } from 'react';
import { ChevronLeft } from 'lucide-react';
import { ScreenType } from '../../constants/screen_type';
import { useContainer, useNotifier, useWatch } from '../../state';
import { initializeDisplaySize } from '../../util/size_util';
import { clearOverlays } from '../parts/dialog/overlay_stack';
import { AppStatusBanner } from '../parts/app_status_banner';
import { NavigationBarWidget } from '../parts/navigation_bar/navigation_bar_widget';
import { screensWithNavigationBar } from '../parts/navigation_bar/navigation_items';
import { appBarOf, screenTitle, shownScreen } from '../../routing/screen_layout';
import { useScreenPage } from './screens';
import { usePreloadTabsAfterPaint } from './tab_preload';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import './router_delegate.css';

/**
 * Every change of screen (or of being signed in) starts afresh: the dialogs, sheets and
 * overlays of the old page are discarded at the moment the state changes, before anything of
 * the new page runs.
 */
function useDiscardOverlaysOnPageChange(): void {
  const container = useContainer();
  useLayoutEffect(() => {
    const read = () => container.read(topRouterStateNotifierProvider).state;
    let shown = read();
    return container.watch(topRouterStateNotifierProvider, () => {
      const next = read();
      if (next.screenType !== shown.screenType || next.isLogin !== shown.isLogin) clearOverlays();
      shown = next;
    });
  }, [container]);
}

/** The one page of the app, chosen by the navigation state, with its app bar, the status banner under it, and its navigation bar. */
export function TopRouterDelegate() {
  initializeDisplaySize();
  const screenType = useWatch(topRouterStateNotifierProvider, (state) => state.screenType);
  const isLogin = useWatch(topRouterStateNotifierProvider, (state) => state.isLogin);
  const router = useNotifier(topRouterStateNotifierProvider);
  // The conversation's app bar names its room; the other screens have titles of their own.
  const title = useWatch(topRouterStateNotifierProvider, (state) =>
    state.screenType === ScreenType.talkRoomDetail
      ? (state.talkRoomModel?.talkRoomName ?? '')
      : screenTitle(shownScreen(state.screenType, state.isLogin)),
  );
  useDiscardOverlaysOnPageChange();

  const Page = useScreenPage(shownScreen(screenType, isLogin));
  usePreloadTabsAfterPaint(Page !== null);
  // Pages fade in when the screen changes; the one the app starts on is there at once.
  const start = useRef({ screenType, left: false });
  if (screenType !== start.current.screenType) start.current.left = true;
  const isFirstPage = !start.current.left;
  const appBar = appBarOf(screenType);
  return (
    <div
      key={screenType}
      className={isFirstPage ? 'top-page top-page-first' : 'top-page'}
      data-testid="top-page"
      data-screen-type={screenType}
    >
      <header className="app-bar" style={{ height: appBar.height }}>
        {appBar.hasBackButton && appBar.height > 0 && (
          <button type="button" className="app-bar-back" aria-label="戻る" onClick={() => router.transitionToPrePage()}>
            <ChevronLeft size={28} />
          </button>
        )}
        {title !== '' && appBar.height > 0 && (
          <h1 className="app-bar-title" data-testid="app-bar-title">
            {title}
          </h1>
        )}
      </header>
      <AppStatusBanner />
      <main className="top-page-body">
        {Page && <Page />}
        {screensWithNavigationBar.has(screenType) && <NavigationBarWidget />}
      </main>
    </div>
  );
}
