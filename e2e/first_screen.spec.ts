/*
 * Watches the order in which the app fetches and draws things at start-up, using recorded requests
 * and the browser's performance entries. The first two cases open a fresh page, which lands on the
 * tutorial; the last signs a user in, raises the stored launch count and reloads, so home comes up
 * instead. Each case waits for something on screen before it compares the recorded order.
 */
import { signedInUser } from './board_helpers';
import { expect, test } from './fixtures';

test.describe('the first screen of a new device', () => {
  test("asks for the tutorial's code and first picture during the start-up, and shows the picture as WebP", async ({ page }) => {
    const requested: string[] = [];
    // Attached before the page is opened, or the earliest requests would be missed. The list keeps
    // the order of asking, and paths alone, so the server's changing port does not matter.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');

    // The start-up reads the server's settings in its cloud step; the tutorial was asked for before.
    const tutorialCode = requested.findIndex((path) => /\/tutorial_screen-[^/]*\.js$/.test(path));
    const firstPicture = requested.findIndex((path) => /\/image_tutorial1-[^/]*\.webp$/.test(path));
    const settings = requested.indexOf('/api/config');
    // An absent request gives -1, and a found one would still count as later than that. The checks
    // against 0 rule this out.
    expect(tutorialCode).toBeGreaterThanOrEqual(0);
    expect(settings).toBeGreaterThan(tutorialCode);
    expect(settings).toBeGreaterThan(firstPicture);
    expect(firstPicture).toBeGreaterThanOrEqual(0);

    const picture = page.getByTestId('tutorial-page-0').locator('picture img').last();
    // A failed picture also counts as complete; its natural width would then be 0, not the 1170
    // (390 × 3) expected below.
    await expect(picture).toHaveJSProperty('complete', true);
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      current: img.currentSrc,
      fallback: img.src,
      width: img.naturalWidth,
    }));
    expect(new URL(shown.current).pathname).toMatch(/\/image_tutorial1-[^/]*\.webp$/);
    expect(new URL(shown.fallback).pathname).toMatch(/\/image_tutorial1-[^/]*\.png$/);
    // Drawn for the slot: the screen's width at 3 device pixels each.
    expect(shown.width).toBe(1170);
    // Fetched once: the preload serves the picture.
    expect(requested.filter((path) => /\/image_tutorial1-[^/]*\.webp$/.test(path))).toHaveLength(1);
  });

  test('the service worker is registered only once the first screen is drawn', async ({ page }) => {
    // Notes when the app asks for its worker, before the app's code runs.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      // Bound because the browser's register throws when called without its container as `this`.
      const register = container.register.bind(container);
      container.register = (...args: Parameters<typeof register>) => {
        (window as { workerAskedAt?: number }).workerAskedAt ??= performance.now();
        return register(...args);
      };
    });
    await page.goto('/');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');
    await expect.poll(() => page.evaluate(() => (window as { workerAskedAt?: number }).workerAskedAt ?? null)).not.toBeNull();
    // Both times count from the page's time origin. A missing one becomes NaN, which fails the
    // comparison.
    const order = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      worker: (window as { workerAskedAt?: number }).workerAskedAt ?? Number.NaN,
    }));
    expect(order.worker).toBeGreaterThan(order.painted);
  });
});

test('a loyal user is asked for a review once home is drawn, its code coming after the screen', async ({ browser, serverURL }) => {
  const { page } = await signedInUser(browser, serverURL, 'ミル');
  await page.evaluate(() => localStorage.setItem('mirukana.pref.app_launch_count', JSON.stringify({ type: 'int', value: 30 })));
  await page.reload();
  await expect(page.getByTestId('request-review-dialog')).toContainText('レビュー頂けると幸いです！');
  const timing = await page.evaluate(() => {
    const entry = (pattern: RegExp) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((resource) =>
        pattern.test(new URL(resource.name).pathname),
      );
    // The end of one download is compared with the start of the other, so overlapping requests
    // fail.
    return { homeArrived: entry(/\/home_screen-[^/]*\.js$/)?.responseEnd, reviewAsked: entry(/\/review_service-[^/]*\.js$/)?.startTime };
  });
  expect(timing.homeArrived).toBeDefined();
  expect(timing.reviewAsked).toBeGreaterThan(timing.homeArrived!);
  await page.context().close();
});
