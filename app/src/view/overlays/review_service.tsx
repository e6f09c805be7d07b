import { settings } from '../../constants/settings';
import { inAppReview } from '../../platform/in_app_review';
import {
  getBoolPreference,
  getIntPreference,
  getStringPreference,
  PreferenceKey,
  setBoolPreference,
  setIntPreference,
  setStringPreference,
} from '../../usecase/preference_util';
import { DateTime, formatDateTimeFields } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { Barrier, OverlayFrame } from '../parts/dialog/overlay_frames';
import { openOverlay } from '../parts/dialog/overlay_stack';
import { CompleteReviewDialog, RequestReviewDialog } from '../review/review_dialogs';
import { showCustomDialog } from './dialog_service';
import type { ReviewContext } from './review_context';

/**
 * Store-review prompts. Loyal users (25 checks or more) are asked now and then: never again
 * once sent to the store, and not for 5 whole days after "あとで". The settings entry asks at
 * any time. The whole state is three preferences, kept across restarts and sign-outs.
 */

export const reviewLaunchCountThreshold = 25;
export const reviewPauseDays = 5;

/** How "あとで" is stored: local time without a zone. */
const laterDatePattern = 'yyyy-MM-dd HH:mm:ss';
const dayMs = 24 * 60 * 60 * 1000;

const alwaysMounted: ReviewContext = { mounted: true };

export function addAppOpenCount(): void {
  setIntPreference(PreferenceKey.appLaunchCount, getIntPreference(PreferenceKey.appLaunchCount) + 1);
}

export function checkNeedShowReviewDialogByFlag(): boolean {
  return getIntPreference(PreferenceKey.appLaunchCount) >= reviewLaunchCountThreshold;
}

/** Reads a stored "あとで" time as local time; null when it is not in the stored form. */
export function parseLaterDate(text: string): DateTime | null {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const time = DateTime.local(year, month, day, hour, minute, second);
  return time.month === month && time.day === day ? time : null;
}

/** The time rule: not after a store visit; otherwise at least 5 whole days since "あとで", or never answered. */
export function checkNeedShowReviewDialogBtTerm(now: DateTime = DateTime.now()): boolean {
  if (getBoolPreference(PreferenceKey.isReviewed) === true) return false;
  const stored = getStringPreference(PreferenceKey.lastShowReviewDialogDate);
  if (stored === '') return true;
  const last = parseLaterDate(stored);
  // A damaged entry must not silence the prompt for good: it counts as never answered.
  if (!last) return true;
  const diffMs = now.epochMs - last.epochMs;
  logger.info(`Review: lastShownDateString: ${stored}`);
  logger.info(`Review: diff: ${diffMs} ms`);
  return Math.trunc(diffMs / dayMs) >= reviewPauseDays;
}

/** "あとで": the time rule holds the request back from now on. */
export function postponeReview(now: DateTime = DateTime.now()): void {
  setStringPreference(PreferenceKey.lastShowReviewDialogDate, formatDateTimeFields(now, laterDatePattern));
}

/**
 * Counts one check and shows the request when the rules allow it (always when `force`).
 * True when the dialog was opened.
 */
export function showRequestReviewDialog(context: ReviewContext, force: boolean): boolean {
  logger.trace();
  addAppOpenCount();
  if (!checkNeedShowReviewDialogByFlag() && !force) {
    logger.info('Review: not show by flag');
    return false;
  }
  const byTerm = checkNeedShowReviewDialogBtTerm();
  if (!byTerm && !force) {
    logger.info('Review: not show by term');
    return false;
  }
  logger.info('Review: success show dialog');
  void showCustomDialog((close) => (
    <RequestReviewDialog
      signature={settings.reviewSignature}
      onReview={() => {
        void requestReviewByStore(context);
        close();
      }}
      onLater={() => {
        postponeReview();
        close();
      }}
    />
  ));
  return true;
}

/** Opens the store page where the device can, records it, and thanks the user. */
export async function requestReviewByStore(context: ReviewContext = alwaysMounted): Promise<void> {
  logger.trace();
  const review = inAppReview();
  try {
    if (!(await review.isAvailable())) return;
    await review.openStoreListing();
  } catch (error) {
    logger.warning('ストアのページを開けませんでした: ', error);
    return;
  }
  setBoolPreference(PreferenceKey.isReviewed, true);
  if (context.mounted) void showCompleteReviewDialog(context);
}

/** The thank-you dialog; a tap outside closes it too. */
export function showCompleteReviewDialog(_context: ReviewContext = alwaysMounted): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('dialog', (close) => (
    <>
      <Barrier onTap={close} />
      <OverlayFrame place="center">
        <div className="custom-dialog" role="dialog" aria-modal="true">
          <CompleteReviewDialog onClose={close} />
        </div>
      </OverlayFrame>
    </>
  ));
  return closed;
}
