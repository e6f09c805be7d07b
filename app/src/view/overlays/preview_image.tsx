import { lazy, Suspense } from 'react';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { CircularProgress } from '../parts/indicator_view';

// The zoom library loads with the first preview, not with the first screen.
const PreviewImageDialog = lazy(() => import('../parts/dialog/preview_image_dialog'));

/** Opens the full-screen, pinch-zoomable preview of `imageUrl`; an empty URL does nothing. */
export function showPreviewImage(imageUrl: string): Promise<void> {
  if (imageUrl === '') return Promise.resolve();
  const { closed } = openOverlay('preview', (close) => (
    <Suspense
      fallback={
        <div
          className="modal-overlay-center"
          role="button"
          aria-label="閉じる"
          onClick={close}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
        </div>
      }
    >
      <PreviewImageDialog imageUrl={imageUrl} close={close} />
    </Suspense>
  ));
  return closed;
}
