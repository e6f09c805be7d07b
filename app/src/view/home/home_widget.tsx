/*
 * Stacks the sections of the home tab in one column and gives them a way to switch tabs. The event
 * section gets the controller itself, while the strip of everybody's posts gets just a function
 * that passes an index to it.
 */
import { displayHeight, displayWidth } from '../../util/size_util';
import { EventAnnounceWidget } from '../event/event_announce_widget';
import { AllUserPostWidget, MyPostWidget } from '../post/home_post_strips';
import { BannerWidget } from './banner_widget';
import type { TabController } from './tab_controller';

/** The "ホーム" tab: the banners, the theme events, everybody's newest posts and the user's own. */
export function HomeWidget({ tabController }: { tabController: TabController }) {
  // The first gap follows the display height, the other two its width.
  return (
    <div data-testid="home-widget" style={{ width: displayWidth(), display: 'flex', flexDirection: 'column' }}>
      <BannerWidget />
      <div style={{ height: displayHeight() * 0.02 }} />
      <EventAnnounceWidget tabController={tabController} />
      <div style={{ height: displayWidth() * 0.07 }} />
      <AllUserPostWidget changeTab={(index) => tabController.animateTo(index)} />
      <div style={{ height: displayWidth() * 0.04 }} />
      <MyPostWidget />
    </div>
  );
}
