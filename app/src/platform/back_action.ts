/**
 * The browser's (or phone's) back action. The app keeps one extra history entry above its
 * own, so a back step lands on the app's entry instead of leaving the page: the handler runs,
 * the extra entry is put back, and the address stays "/home" throughout.
 */

import { homePath as appPath } from '../constants/path';

const guardMarker = 'mirukana-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true;
}

/** Installs `onBack` for every back action; the result removes it. */
export function installBackActionHandler(onBack: () => void): () => void {
  history.replaceState({}, '', appPath);
  history.pushState({ [guardMarker]: true }, '', appPath);
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // a forward step back onto the guard
    history.pushState({ [guardMarker]: true }, '', appPath);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
