import type { Locator, Page } from '@playwright/test';

/** Waits until the page has painted two more frames, so the previous input has been handled. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Runs a touch and waits for the click the browser makes of it (a touch tap's click comes after
 * the touch has ended, when the browser has recognised the gesture), so the test goes on once
 * the tapped control has answered, as it does after a mouse click. A touch that makes no click
 * (the page took the touch itself, or the tap starts a navigation) ends the wait after a second.
 */
async function touchAndWaitForClick(page: Page, touch: () => Promise<void>): Promise<void> {
  await settle(page);
  const click = await page.evaluateHandle(() => ({
    seen: new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('click', done, true);
        resolve();
      };
      window.addEventListener('click', done, true);
      setTimeout(done, 1000);
    }),
  }));
  await touch();
  // A tap that navigates destroys the page the wait lives in; the navigation is the answer then.
  await click.evaluate((handle) => handle.seen).catch(() => undefined);
}

/**
 * Taps the element with a finger, through the browser's touch input: touchstart, touchend and
 * the click the browser makes of them. Playwright first waits for the element to be visible,
 * still, enabled and the one under the finger.
 */
export async function tap(target: Locator, options: { position?: { x: number; y: number }; timeout?: number } = {}): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: options.timeout });
  await touchAndWaitForClick(target.page(), () => target.tap(options));
}

/** Taps the page at a point of the screen, through the browser's touch input. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await touchAndWaitForClick(page, () => page.touchscreen.tap(x, y));
}
