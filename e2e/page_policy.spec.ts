import type { Page } from '@playwright/test';
import { openBoard, postDrawing, signedInUser } from './board_helpers';
import { expect, test } from './fixtures';
import { screen } from './talk_helpers';

/** Collects what the page's content security policy refused, from the browser's own reports. */
function refusals(page: Page): string[] {
  const refused: string[] = [];
  // Only messages that come after this call are caught, which is why the test reloads both pages
  // once the listeners are on.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test.describe('the page policy', () => {
  test('lets the app start, sign in, draw, upload, post and show the post to another user without one refusal', async ({
    browser,
    serverURL,
  }) => {
    const a = await signedInUser(browser, serverURL, 'ぽりしー');
    const b = await signedInUser(browser, serverURL, 'みるひと');
    const refusedOnA = refusals(a.page);
    const refusedOnB = refusals(b.page);
    // Started again under the listeners: the start-up, the live socket and the service worker too.
    for (const { page } of [a, b]) {
      const response = await page.reload();
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    }
    await openBoard(b.page);
    await postDrawing(a.page);
    await expect(a.page.getByText('投稿しました！')).toBeVisible();
    // Other tests on this server may have posted too: A's post is the one to look at.
    const picture = b.page
      .getByTestId('post-item')
      .filter({ has: b.page.getByTestId('post-author-name').getByText('ぽりしー', { exact: true }) })
      .locator('[data-testid="post-picture"] img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(refusedOnA).toEqual([]);
    expect(refusedOnB).toEqual([]);
  });
});
