/*
 * Draws the bottom bar from `navigationItems` and turns a tap into a page change. The highlighted
 * item is worked out from the screen type watched in the router's state, while the badge on the
 * トーク item follows an unread total kept outside React. Taps go the other way, through the router's
 * notifier.
 */
import { useSyncExternalStore } from 'react';
import { screenTypes } from '../../../constants/screen_type';
import { lightImpact } from '../../../platform/haptics';
import { topRouterStateNotifierProvider } from '../../../routing/top_router_state';
import { useNotifier, useWatch } from '../../../state';
import { navigationItems, selectedNavigationIndex } from './navigation_items';
import { displayWidth } from '../../../util/size_util';
import './navigation_bar_widget.css';
import { dismissToasts } from '../../../service/toast_service';
import { unreadCountText } from '../../../view_model/read_mark_rules';
import { onUnreadTotalChange, unreadTotal } from '../../../view_model/unread_total';

/** The bottom bar: ホーム, トーク, プロフィール. Tapping the item of the screen shown does nothing. */
export function NavigationBarWidget() {
  const screenType = useWatch(topRouterStateNotifierProvider, (state) => state.screenType);
  const router = useNotifier(topRouterStateNotifierProvider);
  // Screens numbered past the last item highlight that item: with three items, number 4 gives
  // min(4, 2) = 2.
  const selected = selectedNavigationIndex(screenType);
  // Both arguments keep their identity between renders, so React does not subscribe anew each
  // time. A null text means no badge.
  const unread = unreadCountText(useSyncExternalStore(onUnreadTotalChange, unreadTotal));
  const iconSize = displayWidth() * 0.06;
  const labelSize = displayWidth() * 0.027;

  const onTap = (index: number) => {
    lightImpact();
    // The position in `navigationItems` doubles as the index into `screenTypes`, so reordering
    // only one of them would open the wrong screens.
    const target = screenTypes[index];
    // Compares the screen itself, not the highlighted item: on a screen that merely shares the
    // last item's highlight, a tap on that item still leads to its own screen.
    if (router.state.screenType === target) return;
    dismissToasts();
    router.transitionToSelectedPage(target);
  };

  return (
    <nav className="navigation-bar" data-testid="navigation-bar">
      {navigationItems.map(({ label, Icon }, index) => {
        const color = index === selected ? 'var(--accent-color)' : 'var(--grey-600)';
        return (
          <button
            key={label}
            type="button"
            className="navigation-bar-item"
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => onTap(index)}
            style={{ color }}
          >
            <span className="navigation-bar-icon">
              <Icon size={iconSize} color={color} aria-hidden="true" />
              {label === 'トーク' && unread !== null && (
                <span className="navigation-bar-badge" data-testid="talk-tab-badge">
                  {unread}
                </span>
              )}
            </span>
            <span style={{ fontSize: labelSize }}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
