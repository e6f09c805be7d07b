import { logger } from '../../util/logger_util';
import { closeLatestOverlayOf, openOverlay } from './dialog/overlay_stack';
import { ModalOverlay } from './indicator_view';

/** Shows the busy overlay above everything open now. */
export function showIndicator(): void {
  logger.trace();
  openOverlay('indicator', () => <ModalOverlay />);
}

/** Closes the busy overlay opened last; nothing happens when none is open (a change of screen may have discarded it). */
export function hideIndicator(): void {
  logger.trace();
  closeLatestOverlayOf('indicator');
}

/** Runs `work` under the busy overlay, which goes when the work settles, whatever its outcome. */
export async function whileIndicatorShown<T>(work: () => Promise<T>): Promise<T> {
  showIndicator();
  try {
    return await work();
  } finally {
    hideIndicator();
  }
}
