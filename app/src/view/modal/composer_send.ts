import { lightImpact } from '../../platform/haptics';
import {
  registerDrawingStrokesToFirebaseStorage,
  registerMessageImageToFirebaseStorage,
  type DrawingArea,
} from '../../service/firebase_service';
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
   * Stores the drawing at `imageUrl`, with its strokes file at `strokesUrl` when it has one;
   * false when the write failed and has told the user so itself.
   */
  write(imageUrl: string, folderId: string, strokesUrl: string | undefined): Promise<boolean>;
  /** What follows the write while the overlay is still up (closing the sheet, for example). */
  afterWrite?(): void;
  /** What follows once the overlay is gone (scrolling, the push). */
  afterSent(folderId: string): Promise<void>;
  /** Resets the shared drawing. */
  clearDrawing(): void;
}

/**
 * Sends a drawing: overlay, PNG upload (and beside it the strokes file's), write, tap feedback
 * and post sound, drawing reset, overlay closed, then the destination's finish. Every failure
 * closes the overlay and shows "投稿に失敗しました。"; what was done before a failure stays
 * done, and the drawing is kept unless it had already been reset. Strokes that cannot be stored
 * are no failure: the drawing goes without them.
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
    const [imageUrl, strokesUrl] = await Promise.all([
      registerMessageImageToFirebaseStorage(drawing, folderId),
      registerDrawingStrokesToFirebaseStorage(drawing, folderId),
    ]);
    if (imageUrl === '') {
      closeOverlay();
      showCommonToast(sendFailureText);
      return false;
    }
    if (!(await destination.write(imageUrl, folderId, strokesUrl))) {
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
