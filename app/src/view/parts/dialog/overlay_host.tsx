import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { CloseContext } from './close_overlay';
import { closeOverlay, closeTopOverlayForBack, overlayEntries, subscribeOverlays } from './overlay_stack';
import './overlay.css';

const focusable = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the controls of the top layer and never leave it. */
function keepFocusIn(layer: HTMLElement, event: KeyboardEvent): void {
  const controls = [...layer.querySelectorAll<HTMLElement>(focusable)].filter((element) => element.getClientRects().length > 0);
  const active = document.activeElement;
  if (controls.length === 0) {
    event.preventDefault();
    layer.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const outside = !(active instanceof Node) || !layer.contains(active) || active === layer;
  if (event.shiftKey ? outside || active === first : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * While any layer is open, the page under the layers is inert (no focus, no taps, hidden from
 * screen readers), the focus stays in the top layer, and Escape closes the top layer, as the
 * back action does. When the last layer goes, the focus returns to what had it before the
 * first opened (the button that opened it), when that is still on the page.
 */
function usePageBehindLayers(isOpen: boolean): void {
  useEffect(() => {
    if (!isOpen) return;
    const trigger =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const page = document.querySelector<HTMLElement>('[data-testid="top-page"]');
    page?.setAttribute('inert', '');
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeTopOverlayForBack();
      const layers = document.querySelectorAll<HTMLElement>('.overlay-layer');
      const top = layers[layers.length - 1];
      if (event.key === 'Tab' && top) keepFocusIn(top, event);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      page?.removeAttribute('inert');
      document.removeEventListener('keydown', onKey);
      if (trigger?.isConnected) trigger.focus({ preventScroll: true });
    };
  }, [isOpen]);
}

/** Moves the focus into the top layer when it opens, unless it is there already. */
function useFocusOnTop(topId: number | undefined): RefObject<HTMLDivElement | null> {
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = top.current;
    if (topId === undefined || !layer || layer.contains(document.activeElement)) return;
    layer.focus({ preventScroll: true });
  }, [topId]);
  return top;
}

/** Draws the open layers above the page, the last opened on top; the layers below the top one are inert. */
export function OverlayHost() {
  const entries = useSyncExternalStore(subscribeOverlays, overlayEntries, overlayEntries);
  const topId = entries[entries.length - 1]?.id;
  usePageBehindLayers(entries.length > 0);
  const top = useFocusOnTop(topId);
  return (
    <>
      {entries.map((entry) => {
        const close = () => closeOverlay(entry.id);
        const isTop = entry.id === topId;
        return (
          <CloseContext.Provider key={entry.id} value={close}>
            <div className="overlay-layer" data-overlay-kind={entry.kind} ref={isTop ? top : undefined} tabIndex={-1} inert={!isTop}>
              {entry.render(close)}
            </div>
          </CloseContext.Provider>
        );
      })}
    </>
  );
}
