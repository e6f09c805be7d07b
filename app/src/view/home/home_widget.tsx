/*
 * Stacks the sections of the first home tab in one column as wide as the display.
 */
import { displayWidth } from '../../util/size_util';
import { EventAnnounceWidget } from '../event/event_announce_widget';
import { AllUserPostWidget, MyPostWidget } from '../post/home_post_strips';
import { BannerWidget } from './banner_widget';
import type { TabController } from './tab_controller';

/** The "ホーム" tab: the banners, the theme events, everybody's newest posts and the user's own. */
export function HomeWidget({ tabController }: { tabController: TabController }) {
  // Two sections can switch tabs: the event section gets the controller itself, the strip of
  // everybody's posts only a function that calls animateTo. The user's own posts get neither.
  return (
    <div data-testid="home-widget" style={{ width: displayWidth(), display: 'flex', flexDirection: 'column' }}>
      <BannerWidget />
      <div className="spacer-h2" />
      <EventAnnounceWidget tabController={tabController} />
      <div className="spacer-w7" />
      <AllUserPostWidget changeTab={(index) => tabController.animateTo(index)} />
      <div className="spacer-w4" />
      <MyPostWidget />
    </div>
  );
}
