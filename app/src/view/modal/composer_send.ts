import { lightImpact } from '../../platform/haptics';
import { drawingPixelRatio, type DrawingArea } from '../../service/firebase_service';
import { playSound, postSoundPath, primePostSound } from '../../service/sound_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';

/** The one failure text of every composer sheet. */
export const sendFailureText = '投稿に失敗しました。';

/**
 * Where a composer sheet sends its drawing: a talk room, the board or a theme event. The
 * sheet does the common part (overlay, image, sound, reset, failure toast); the destination
 * names its folder and does its own writing and finishing.
 */
export interface ComposerDestination {
  /** The folder of the image (room, post or event id); null when there is nowhere to send. */
  folderId(): string | null;
  /**
   * Queues the drawing's PNG bytes to be sent, with its strokes file when it has one; false when
   * that failed and has told the user so itself.
   */
  write(png: Uint8Array, folderId: string, strokes: Uint8Array | undefined): Promise<boolean>;
  /** What follows the write while the overlay is still up (closing the sheet, for example). */
  afterWrite?(): void;
  /** What follows once the overlay is gone (scrolling, the push). */
  afterSent(folderId: string): Promise<void>;
  /** Resets the shared drawing. */
  clearDrawing(): void;
}

/**
 * Sends a drawing: overlay, PNG rendering (and beside it the strokes file's), queued write, tap
 * feedback and post sound, drawing reset, overlay closed, then the destination's finish. Every
 * failure closes the overlay and shows "投稿に失敗しました。"; what was done before a failure
 * stays done, and the drawing is kept unless it had already been reset. Strokes that cannot be
 * written out are no failure: the drawing goes without them.
 */
export async function sendDrawing(destination: ComposerDestination, drawing: DrawingArea): Promise<boolean> {
  logger.trace();
  // Still inside the tap: the sound that ends the send may then play on iOS.
  primePostSound();
  const folderId = destination.folderId();
  if (folderId === null) {
    showCommonToast(sendFailureText);
    return false;
  }
  let overlayShown = true;
  const closeOverlay = () => {
    if (!overlayShown) return;
    overlayShown = false;
    hideIndicator();
  };
  showIndicator();
  try {
    const [png, strokes] = await Promise.all([drawing.toPngBytes(drawingPixelRatio), strokesOf(drawing)]);
    if (!png || png.length === 0) {
      closeOverlay();
      showCommonToast(sendFailureText);
      return false;
    }
    if (!(await destination.write(png, folderId, strokes))) {
      closeOverlay();
      return false;
    }
    destination.afterWrite?.();
    lightImpact();
    void playSound([postSoundPath]).catch((error: unknown) => logger.info('効果音を再生できませんでした: ', error));
    destination.clearDrawing();
    closeOverlay();
    await destination.afterSent(folderId);
    return true;
  } catch (error) {
    logger.warning('投稿に失敗しました: ', error);
    closeOverlay();
    showCommonToast(sendFailureText);
    return false;
  }
}

/** The drawing's strokes file, or undefined when it has none or it cannot be written. */
async function strokesOf(drawing: DrawingArea): Promise<Uint8Array | undefined> {
  try {
    const strokes = await drawing.toStrokesBytes?.();
    return strokes && strokes.length > 0 ? strokes : undefined;
  } catch (error) {
    logger.warning('線の記録を保存できませんでした: ', error);
    return undefined;
  }
}
