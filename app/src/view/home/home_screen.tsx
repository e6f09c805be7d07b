import { Bell } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ScreenType } from '../../constants/screen_type';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { useReviewContext } from '../overlays/review_context';
import { afterPaintWhenIdle } from '../after_paint';
import { useNotifier, useWatch } from '../../state';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, initializeDisplaySize, textSizeLarge3x } from '../../util/size_util';
import { notificationScreenProvider } from '../../view_model/notification_state_notifier';
import { LazyPartView } from '../parts/lazy_part_view';
import { eventListTab, postListTab } from './home_tabs';
import { HomeWidget } from './home_widget';
import { TabController, useTabIndex } from './tab_controller';
import { useTalkRoomsAhead } from './talk_rooms_ahead';
import './home_screen.css';

const homeTabLabels = ['ホーム', 'お題', '投稿'] as const;

// A finger on a tab starts its download before the tap ends, if it has not arrived already.
const tabParts: ReadonlyArray<{ load(): Promise<unknown> } | null> = [null, eventListTab, postListTab];

/** The bell of the app bar, with a red dot while some notice is unread; it leads to the notices. */
function NoticeBell() {
  const isExistUnread = useWatch(notificationScreenProvider, (state) => state.isExistUnread);
  const router = useNotifier(topRouterStateNotifierProvider);
  const W = displayWidth();
  return (
    <button
      type="button"
      className="home-bell"
      aria-label="お知らせ"
      data-testid="notice-bell"
      data-unread={isExistUnread}
      onClick={() => router.transitionToSelectedPage(ScreenType.noticeList)}
      style={{ marginRight: W * 0.03 }}
    >
      <Bell size={W * 0.065} color="var(--white)" />
      {isExistUnread && (
        <span className="home-bell-dot" data-testid="notice-unread-dot" style={{ top: displayHeight() * 0.01, right: W * 0.018 }} />
      )}
    </button>
  );
}

/**
 * The first screen of a signed-in user: three tabs under the app bar and the notice bell. Tabs
 * change only by a tap on the tab bar or through the tab controller, never by swiping.
 */
export function HomeScreen() {
  initializeDisplaySize();
  const [tabController] = useState(() => new TabController(homeTabLabels.length));
  const index = useTabIndex(tabController);
  const notices = useNotifier(notificationScreenProvider);
  const reviewContext = useReviewContext();
  useTalkRoomsAhead();
  // Once per creation of the home screen, after its first frame: maybe ask for a review (the
  // prompt's code comes then, not with the screen: most starts ask nothing).
  useEffect(() => {
    return afterPaintWhenIdle(() => {
      import('../overlays/review_service')
        .then((review) => review.showRequestReviewDialog(reviewContext, false))
        .catch((error: unknown) => logger.warning('レビューの確認に失敗しました', error));
    });
  }, [reviewContext]);
  // Every drawing of the home screen reads the notices again, so a new one shows its dot.
  useEffect(() => {
    notices.initializeNotification().catch((error: unknown) => logger.warning('お知らせの取得に失敗しました: ', error));
  });

  return (
    <div className="home-screen" data-testid="home-screen" data-tab-index={index}>
      <header className="home-app-bar">
        <div className="home-tabs" role="tablist">
          {homeTabLabels.map((label, tab) => (
            <button
              key={label}
              type="button"
              role="tab"
              className="home-tab"
              aria-selected={tab === index}
              onPointerDown={() => void tabParts[tab]?.load().catch(() => undefined)}
              onClick={() => tabController.animateTo(tab)}
              style={{ fontSize: textSizeLarge3x() }}
            >
              {label}
            </button>
          ))}
        </div>
        <NoticeBell />
      </header>
      {/* The board scrolls by itself, under its own composer sheet. */}
      <div className="home-tab-page" role="tabpanel" data-testid="home-tab-page" data-scrolls={index !== 2}>
        {index === 0 && <HomeWidget tabController={tabController} />}
        {index === 1 && <LazyPartView part={eventListTab} props={{ showBoard: () => tabController.animateTo(2) }} />}
        {index === 2 && <LazyPartView part={postListTab} props={{}} />}
      </div>
    </div>
  );
}
