import { createContext, useContext } from 'react';

/** The way to close the layer a view is drawn in; the overlay host gives it to each layer. */
export const CloseContext = createContext<() => void>(() => {});

/** Closes the dialog or sheet that the calling view is drawn in. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext);
}
