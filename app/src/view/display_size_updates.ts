import { useEffect, useState } from 'react';
import { initializeDisplaySize, remeasureDisplaySize, subscribeDisplaySize } from '../util/size_util';

/**
 * Measures the display again when the window changes size or the phone turns, and draws the
 * calling view (the app shell, so everything in it) again when the size changed.
 */
export function useDisplaySizeUpdates(): void {
  // Measured before anything below reads a size.
  initializeDisplaySize();
  const [, setDrawnSizes] = useState(0);
  useEffect(() => {
    const stopListening = subscribeDisplaySize(() => setDrawnSizes((count) => count + 1));
    const remeasure = () => remeasureDisplaySize();
    window.addEventListener('resize', remeasure);
    window.addEventListener('orientationchange', remeasure);
    // A turn that happened between the first measurement and this effect.
    remeasure();
    return () => {
      stopListening();
      window.removeEventListener('resize', remeasure);
      window.removeEventListener('orientationchange', remeasure);
    };
  }, []);
}
