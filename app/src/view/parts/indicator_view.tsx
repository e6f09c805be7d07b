import type { CSSProperties } from 'react';
import { Barrier } from './dialog/overlay_frames';
import './indicator_view.css';

/** A circular progress indicator in the accent colour. */
export function CircularProgress({ size = 36 }: { size?: number }) {
  return <span className="circular-progress" role="progressbar" aria-label="読み込み中" style={{ width: size, height: size }} />;
}

/** A progress indicator centred in the space of a screen or list that is still loading. */
export function CenteredProgress({ style }: { style?: CSSProperties }) {
  return (
    <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>
      <CircularProgress />
    </div>
  );
}

/**
 * The busy overlay: the page below dimmed with black at 50 %, a progress indicator in the
 * centre, no animation. It takes every tap while it is shown; the back action closes it.
 */
export function ModalOverlay() {
  return (
    <div className="modal-overlay" data-testid="modal-overlay" onClickCapture={(event) => event.stopPropagation()}>
      <Barrier dim="indicator" />
      <div className="modal-overlay-center">
        <CircularProgress />
      </div>
    </div>
  );
}
