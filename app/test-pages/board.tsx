// A page with the board's pieces as the home screen mounts them (the home strips and the board
// tab) and the one-user post list, on the app's real start-up, navigation state and server, for
// the browser tests. It is not part of the app's own screens.
import { ChevronLeft } from 'lucide-react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenType } from '../src/constants/screen_type';
import { topRouterStateNotifierProvider } from '../src/routing/top_router_state';
import { CommonToaster } from '../src/service/toast_service';
import { runStartup, startupSteps } from '../src/startup';
import { ProviderScope, rootContainer, useNotifier, useWatch } from '../src/state';
import { initializeDisplaySize } from '../src/util/size_util';
import { OverlayHost } from '../src/view/parts/dialog/overlay_host';
import { AllUserPostWidget, MyPostWidget } from '../src/view/post/home_post_strips';
import { PostListScreen } from '../src/view/post/post_list_screen';
import { PostSpecificUserListScreen } from '../src/view/post/post_specific_user_list_screen';
import '../src/app.css';

/**
 * The tab index lives here and is also handed to the home strips, which can switch tabs through
 * `changeTab`. Index 1 has a button but no content. A panel unmounts when its tab is left, so its
 * local state does not survive. Only tab 0 scrolls in the wrapper; elsewhere the wrapper clips and
 * leaves scrolling to the content.
 */
function Tabs() {
  const [tab, setTab] = useState(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex' }}>
        {['ホーム', 'お題', '投稿'].map((label, index) => (
          <button key={label} type="button" role="tab" aria-selected={tab === index} onClick={() => setTab(index)} style={{ flex: 1 }}>
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: tab === 0 ? 'auto' : 'hidden' }}>
        {tab === 0 && (
          <>
            <AllUserPostWidget changeTab={setTab} />
            <MyPostWidget />
          </>
        )}
        {tab === 2 && <PostListScreen />}
      </div>
    </div>
  );
}

function BoardTestPage() {
  initializeDisplaySize();
  // Selects just the screen type, which decides between the one-user list and the tabs. Going to
  // the list unmounts `Tabs`, so coming back starts at tab 0 again, while the overlay host and
  // toaster sit outside the switch and stay mounted.
  const screenType = useWatch(topRouterStateNotifierProvider, (state) => state.screenType);
  const router = useNotifier(topRouterStateNotifierProvider);
  return (
    <div className="app-column" data-testid="top-page" data-screen-type={screenType} style={{ height: '100%' }}>
      {screenType === ScreenType.postSpecificUserList ? (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <button type="button" aria-label="戻る" onClick={() => router.transitionToPrePage()}>
            <ChevronLeft size={28} />
          </button>
          <div style={{ flex: 1, minHeight: 0 }}>
            <PostSpecificUserListScreen />
          </div>
        </div>
      ) : (
        <Tabs />
      )}
      <OverlayHost />
      <CommonToaster />
    </div>
  );
}

// Nothing is rendered until the start-up steps have resolved; if they reject, the page stays
// empty. The scope gets `rootContainer`, so components share state with code that reads that
// container directly.
void runStartup(startupSteps()).then(() =>
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={rootContainer}>
      <BoardTestPage />
    </ProviderScope>,
  ),
);
