import { lazy, Suspense, useSyncExternalStore } from 'react';
import { onToastsWanted, toastsWanted } from '../../service/toast_service';

// The toast library stays out of the first screen's code: the host loads with the first toast.
const ToasterHost = lazy(() => import('./toaster_host'));

/** The toast host; its text size is `textSizeLarge5x` (the display height x 0.0175). */
export function CommonToaster() {
  const wanted = useSyncExternalStore(onToastsWanted, toastsWanted);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ToasterHost />
    </Suspense>
  );
}
