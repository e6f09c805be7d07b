import { lazy, Suspense } from 'react';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { CircularProgress } from '../parts/indicator_view';

// The zoom library loads with the first preview, not with the first screen.
const PreviewImageDialog = lazy(() => import('../parts/dialog/preview_image_dialog'));

/**
 * Opens the full-screen, pinch-zoomable preview of `imageUrl`; an empty URL does nothing. A
 * drawing with `strokesUrl` is drawn sharp from its strokes, and with `replay` played back first.
 */
export function showPreviewImage(imageUrl: string, strokes: { strokesUrl?: string; replay?: boolean } = {}): Promise<void> {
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
      <PreviewImageDialog imageUrl={imageUrl} strokesUrl={strokes.strokesUrl} replay={strokes.replay ?? false} close={close} />
    </Suspense>
  ));
  return closed;
}
