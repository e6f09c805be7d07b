import type { BackControl } from './device_facilities';

const stepMarker = 'mirukana-step';

function isStepEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[stepMarker] === true;
}

/**
 * The browser's back action. The page keeps one history entry for the app's first screen and,
 * while the app has a step back (another screen, or a layer open), one more above it whose
 * address names the screen shown. A back step from that entry lands on the first one: the app
 * takes its step (closes the top layer, or returns a screen) and, when it still has a step back,
 * the entry above is put back. Without a step back the entry above is taken away, so that the
 * next back leaves the page, as it does from a phone app's first screen.
 */
export function installWebBackAction(onBack: () => boolean): BackControl {
  let wanted = { canGoBack: false, address: location.pathname };
  let hasStepEntry = isStepEntry(history.state);
  // Back steps the app took itself, to take its entry away, that have not landed yet.
  let ownBackSteps = 0;

  const apply = () => {
    if (ownBackSteps > 0) return; // done when the step has landed
    if (wanted.canGoBack) {
      if (hasStepEntry) history.replaceState({ [stepMarker]: true }, '', wanted.address);
      else history.pushState({ [stepMarker]: true }, '', wanted.address);
      hasStepEntry = true;
    } else if (hasStepEntry) {
      hasStepEntry = false;
      ownBackSteps += 1;
      history.back();
    } else {
      history.replaceState({}, '', wanted.address);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownBackSteps > 0) {
      ownBackSteps -= 1;
    } else if (isStepEntry(event.state)) {
      // A forward step onto an entry of a screen that is gone: it takes the address shown now.
      hasStepEntry = true;
    } else {
      hasStepEntry = false;
      onBack();
    }
    apply();
  };
  window.addEventListener('popstate', onPopState);
  return {
    show(canGoBack, address) {
      wanted = { canGoBack, address };
      apply();
    },
    remove: () => window.removeEventListener('popstate', onPopState),
  };
}
