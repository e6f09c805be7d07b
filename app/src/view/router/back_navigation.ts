import { ScreenType } from '../../constants/screen_type';
import { installBackActionHandler } from '../../platform/back_action';
import { addressOfState, backStepOf, type ScreenAddress } from '../../routing/screen_address';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import type { ProviderContainer } from '../../state';
import { closeTopOverlayForBack, overlayEntries, subscribeOverlays } from '../parts/dialog/overlay_stack';

/**
 * The back action of the running app: it closes the topmost dialog, sheet or busy overlay, else
 * returns to the previous screen, and leaves the app only from its first screen. The browser's
 * address follows the screen shown.
 */
export function installBackNavigation(container: ProviderContainer): void {
  const router = () => container.read(topRouterStateNotifierProvider);
  const control = installBackActionHandler(() => closeTopOverlayForBack() || router().back());
  const show = () => {
    const state = router().state;
    control.show(overlayEntries().length > 0 || backStepOf(state) !== 'leave', addressOfState(state));
  };
  container.watch(topRouterStateNotifierProvider, show);
  subscribeOverlays(show);
  show();
}

/** After a reload: the screen the address named comes back, over home, for a signed-in user. */
export function reopenScreen(container: ProviderContainer, address: ScreenAddress | null): void {
  const router = container.read(topRouterStateNotifierProvider);
  if (address?.kind !== 'screen' || !router.state.isLogin || router.state.screenType !== ScreenType.home) return;
  router.transitionToSelectedPage(address.screen);
}
