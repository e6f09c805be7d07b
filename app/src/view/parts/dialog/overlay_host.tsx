import { createContext, useContext, useSyncExternalStore } from 'react';
import { closeOverlay, overlayEntries, subscribeOverlays } from './overlay_stack';
import './overlay.css';

const CloseContext = createContext<() => void>(() => {});

/** Closes the dialog or sheet that the calling view is drawn in. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext);
}

/** Draws the open layers above the page, the last opened on top. */
export function OverlayHost() {
  const entries = useSyncExternalStore(subscribeOverlays, overlayEntries, overlayEntries);
  return (
    <>
      {entries.map((entry) => {
        const close = () => closeOverlay(entry.id);
        return (
          <CloseContext.Provider key={entry.id} value={close}>
            <div className="overlay-layer" data-overlay-kind={entry.kind}>
              {entry.render(close)}
            </div>
          </CloseContext.Provider>
        );
      })}
    </>
  );
}
