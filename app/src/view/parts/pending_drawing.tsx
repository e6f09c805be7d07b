/*
 * Shows one unsent drawing and lets the user act on it after a failure. `drawing.failed` picks
 * between a plain waiting mark and the two buttons, whose taps hand the drawing's `seq` to the
 * caller. No state is kept here, so the look changes only when the caller passes a changed
 * `drawing`.
 */
import type { PendingDrawing } from '../../service/firebase_service';
import { logger } from '../../util/logger_util';
import './pending_drawing.css';

const pendingLabel = '送信待ち';
const failedLabel = '送信できませんでした';

/**
 * A drawing of the user's own that has not reached the server: its picture with a pending mark
 * or, once the server refused it, "再送信" and "削除".
 */
export function PendingDrawingItem({
  drawing,
  onResend,
  onDelete,
}: {
  drawing: PendingDrawing;
  onResend: (seq: number) => Promise<void>;
  onDelete: (seq: number) => Promise<void>;
}) {
  // Called while rendering, `act` only builds the click handler; `work` runs at the tap. A
  // rejected promise ends in the log, since nobody awaits a click handler.
  const act = (work: (seq: number) => Promise<void>) => () =>
    void work(drawing.seq).catch((error: unknown) => logger.warning('送信待ちの操作に失敗しました: ', error));
  return (
    <div className="pending-drawing" data-testid="pending-drawing" data-state={drawing.failed ? 'failed' : 'pending'}>
      <img className="pending-drawing-picture" src={drawing.imageUrl} alt={drawing.failed ? failedLabel : pendingLabel} />
      {drawing.failed ? (
        <div className="pending-drawing-actions">
          <span className="pending-drawing-mark failed">{failedLabel}</span>
          <button type="button" className="pending-drawing-button" onClick={act(onResend)}>
            再送信
          </button>
          <button type="button" className="pending-drawing-button" onClick={act(onDelete)}>
            削除
          </button>
        </div>
      ) : (
        <span className="pending-drawing-mark">{pendingLabel}</span>
      )}
    </div>
  );
}
