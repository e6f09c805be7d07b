import { test, expect } from './fixtures';
import { tap } from './tap';

test('a failing start-up step shows what failed and a retry, not a blank page', async ({ page }) => {
  // A browser that refuses the app its storage: the preferences cannot be opened.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The storage is disabled', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  const failure = page.getByTestId('startup-failure');
  await expect(failure).toContainText('アプリを起動できませんでした。');
  await expect(failure).toContainText('端末設定の読み込みに失敗しました。');
  await expect(page.getByTestId('top-page')).toHaveCount(0);

  const reloaded = page.waitForEvent('load');
  await tap(page.getByRole('button', { name: '再試行' }));
  await reloaded;
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
  await expect(page.getByTestId('startup-failure')).toBeVisible();
});
