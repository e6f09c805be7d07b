/*
 * Exercises the review prompt through the real overlay host, so a check counts as shown when the
 * dialog is in the DOM. Each test starts from empty in-memory preferences, seeds a launch count or
 * stored answer where it needs one, then clicks the dialog's buttons or calls the service
 * directly. Results are read back from three places: the preferences, the rendered dialogs and the
 * captured INFO lines. The overlay stack, logger, preferences and review facility are module-wide,
 * so the hooks around each test reset them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInAppReview, webInAppReview, type InAppReview } from '../../platform/in_app_review';
import {
  getBoolPreference,
  getIntPreference,
  getStringPreference,
  initializePrefs,
  PreferenceKey,
  resetPrefsForTest,
  setIntPreference,
  setStringPreference,
} from '../../usecase/preference_util';
import { DateTime } from '../../util/datetime_util';
import { Level, logger, type LogRecord } from '../../util/logger_util';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays } from '../parts/dialog/overlay_stack';
import {
  checkNeedShowReviewDialogBtTerm,
  parseLaterDate,
  postponeReview,
  requestReviewByStore,
  reviewLaunchCountThreshold,
  showRequestReviewDialog,
} from './review_service';

/** A review facility that records what it was asked. */
function recordingReview(available: boolean): InAppReview & { opened: number } {
  // The methods close over this same object, so a test holding the returned value sees `opened`
  // rise after the service has called it.
  const review = {
    opened: 0,
    isAvailable: async () => available,
    openStoreListing: async () => {
      review.opened += 1;
    },
  };
  return review;
}

const mounted = { mounted: true };
let infoLines: string[];
let stopLogging: () => void;

beforeEach(async () => {
  resetPrefsForTest();
  // Loading an empty map leaves every preference unset, and writes go nowhere, so nothing carries
  // over from an earlier test.
  await initializePrefs({ loadAll: async () => new Map(), write: async () => undefined });
  infoLines = [];
  logger.level = Level.ALL;
  stopLogging = logger.onRecord((record: LogRecord) => {
    if (record.level === Level.INFO) infoLines.push(record.message);
  });
  render(<OverlayHost />);
});

afterEach(() => {
  stopLogging();
  // The stack outlives the React tree, so an open dialog would reappear in the next test's host.
  // Clearing it comes before `cleanup`, while the host is still mounted to render the change.
  act(() => clearOverlays());
  cleanup();
  setInAppReview(webInAppReview());
  vi.restoreAllMocks();
});

/**
 * Looked up afresh on each call; `queryBy` gives null for a missing dialog where `getBy` would
 * throw.
 */
const requestDialog = () => screen.queryByTestId('request-review-dialog');
const thanksDialog = () => screen.queryByTestId('complete-review-dialog');

/** One home-screen creation; true when the request appeared. */
function homeCheck(): boolean {
  let shown = false;
  act(() => void (shown = showRequestReviewDialog(mounted, false)));
  const visible = requestDialog() !== null;
  expect(visible).toBe(shown);
  // Removes the dialog without pressing a button, so no answer is stored and the next check
  // differs just by its count.
  act(() => clearOverlays());
  return shown;
}

describe('the unforced review check', () => {
  it('shows nothing for the first 24 checks and the request from the 25th on, counting every check', () => {
    // The count rises before it is compared: check 24 sees 24 >= 25 and fails, check 25 sees 25
    // and passes.
    for (let check = 1; check < reviewLaunchCountThreshold; check += 1) expect(homeCheck()).toBe(false);
    expect(getIntPreference(PreferenceKey.appLaunchCount)).toBe(24);
    expect(infoLines.filter((line) => line === 'Review: not show by flag')).toHaveLength(24);
    expect(homeCheck()).toBe(true);
    expect(infoLines).toContain('Review: success show dialog');
    expect(homeCheck()).toBe(true);
    expect(getIntPreference(PreferenceKey.appLaunchCount)).toBe(26);
  });

  it('the settings entry shows the request on a fresh installation and counts too', () => {
    act(() => void showRequestReviewDialog(mounted, true));
    expect(requestDialog()).not.toBeNull();
    expect(getIntPreference(PreferenceKey.appLaunchCount)).toBe(1);
  });

  it('after "あとで" it stops at the time rule until 5 whole days have passed', () => {
    // Well past the threshold of 25, so from here on the time rule alone can hold the request
    // back.
    setIntPreference(PreferenceKey.appLaunchCount, 30);
    act(() => void showRequestReviewDialog(mounted, false));
    const before = Date.now();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'あとで' })));
    expect(requestDialog()).toBeNull();

    const stored = getStringPreference(PreferenceKey.lastShowReviewDialogDate);
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const answered = parseLaterDate(stored)!;
    // The stored form drops milliseconds, so the time read back may lie up to 999 ms before
    // `before`; two seconds leave room for that and for a slow click.
    expect(Math.abs(answered.epochMs - before)).toBeLessThan(2000);

    expect(homeCheck()).toBe(false);
    expect(infoLines).toContain('Review: not show by term');
    const hour = 60 * 60 * 1000;
    // Offsets start from the stored time, not the clock, so the dropped milliseconds cannot blur
    // the limit: 4 days 23 hours truncates to 4 and fails, exactly 5 days passes.
    const at = (ms: number) => DateTime.fromDate(new Date(answered.epochMs + ms));
    expect(checkNeedShowReviewDialogBtTerm(at(4 * 24 * hour + 23 * hour))).toBe(false);
    expect(checkNeedShowReviewDialogBtTerm(at(5 * 24 * hour))).toBe(true);
  });

  it('counts whole days from the stored local time; a damaged entry does not silence the prompt', () => {
    act(() => postponeReview(DateTime.local(2024, 1, 1)));
    expect(getStringPreference(PreferenceKey.lastShowReviewDialogDate)).toBe('2024-01-01 00:00:00');
    expect(checkNeedShowReviewDialogBtTerm(DateTime.local(2024, 1, 5, 23, 59, 59))).toBe(false);
    expect(checkNeedShowReviewDialogBtTerm(DateTime.local(2024, 1, 6))).toBe(true);
    expect(parseLaterDate('2024/01/01 00:00:00')).toBeNull();
    // This matches the digit pattern, so it is the comparison of month and day after building the
    // date that turns it away.
    expect(parseLaterDate('2024-02-30 00:00:00')).toBeNull();
    setStringPreference(PreferenceKey.lastShowReviewDialogDate, 'yesterday');
    // One day after a valid answer would still be too early; true here shows that the unreadable
    // entry counts as no answer.
    expect(checkNeedShowReviewDialogBtTerm(DateTime.local(2024, 1, 2))).toBe(true);
  });
});

describe('"レビューする"', () => {
  it('opens the store page, marks the user as reviewed and thanks them; the unforced request never returns', async () => {
    const review = recordingReview(true);
    setInAppReview(review);
    setIntPreference(PreferenceKey.appLaunchCount, 30);
    act(() => void showRequestReviewDialog(mounted, false));
    // The button starts the store request without awaiting it. The async `act` lets those promises
    // finish, so the preference and the thank-you dialog are there for the checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'レビューする' })));
    expect(requestDialog()).toBeNull();
    expect(review.opened).toBe(1);
    expect(getBoolPreference(PreferenceKey.isReviewed)).toBe(true);
    expect(thanksDialog()).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '閉じる' })));
    expect(thanksDialog()).toBeNull();

    // The launch count still passes, so it is the reviewed flag that stops this check; the forced
    // call below goes past it.
    expect(homeCheck()).toBe(false);
    act(() => void showRequestReviewDialog(mounted, true));
    expect(requestDialog()).not.toBeNull();
  });

  it('where the device cannot review, only closes the dialog and records nothing', async () => {
    const review = recordingReview(false);
    setInAppReview(review);
    setIntPreference(PreferenceKey.appLaunchCount, 30);
    act(() => void showRequestReviewDialog(mounted, false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'レビューする' })));
    expect(requestDialog()).toBeNull();
    expect(thanksDialog()).toBeNull();
    expect(review.opened).toBe(0);
    // Undefined, not false: the early return leaves the key unwritten, so the next check may ask
    // again.
    expect(getBoolPreference(PreferenceKey.isReviewed)).toBeUndefined();
    expect(homeCheck()).toBe(true);
  });

  it('a store page that fails to open is not counted as reviewed', async () => {
    setInAppReview({ isAvailable: async () => true, openStoreListing: async () => Promise.reject(new Error('no store')) });
    await act(() => requestReviewByStore(mounted));
    expect(getBoolPreference(PreferenceKey.isReviewed)).toBeUndefined();
    expect(thanksDialog()).toBeNull();
  });

  it('thanks nobody when the screen that asked has gone', async () => {
    setInAppReview(recordingReview(true));
    await act(() => requestReviewByStore({ mounted: false }));
    // The visit is recorded before `mounted` is looked at, so losing the screen costs the thanks
    // but not the record.
    expect(getBoolPreference(PreferenceKey.isReviewed)).toBe(true);
    expect(thanksDialog()).toBeNull();
  });

  it('the web opens the store page of the settings in a new tab', async () => {
    // Stands in for the browser's own `open`, so no tab is needed; `restoreAllMocks` puts it back
    // after the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const review = webInAppReview('https://example.com/store/app');
    expect(await review.isAvailable()).toBe(true);
    await review.openStoreListing();
    expect(open.mock.calls[0][0]).toBe('https://example.com/store/app');
    expect(await webInAppReview('not a url').isAvailable()).toBe(false);
  });
});

describe('the stored answer time', () => {
  it('is read back as local time', () => {
    const read = parseLaterDate('2024-03-05 09:07:02')!;
    expect([read.isUtc, read.year, read.month, read.day, read.hour, read.minute, read.second]).toEqual([false, 2024, 3, 5, 9, 7, 2]);
    // `Date` counts months from 0, so 2 is March here, matching month 3 above.
    expect(read.epochMs).toBe(new Date(2024, 2, 5, 9, 7, 2).getTime());
  });
});
