/*
 * Checks that the app's start ends on a usable screen when storage throws or the push service
 * hangs. Both tests plant the fault with addInitScript before the first goto, so it is in place
 * ahead of the app's own code and again after a reload.
 */
import { test, expect } from './fixtures';
import { tap } from './tap';

test('a failing start-up step shows what failed and a retry, not a blank page', async ({ page }) => {
  // A browser that refuses the app its storage: the preferences cannot be opened.
  await page.addInitScript(() => {
    // Merely reading window.localStorage throws, before any getItem call is reached.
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

  // Listening starts before the tap; otherwise a quick load event could be missed.
  const reloaded = page.waitForEvent('load');
  await tap(page.getByRole('button', { name: '再試行' }));
  await reloaded;
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
  // The init script ran again on the reload, so storage still throws and the failure returns.
  await expect(page.getByTestId('startup-failure')).toBeVisible();
});

test('a push service that does not answer does not hold the start on the launch screen', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const bool = JSON.stringify({ type: 'bool', value: true });
    // Rewritten on reload too, but no other key is touched, so the sign-in survives.
    localStorage.setItem('mirukana.pref.first_open', bool);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
    // Notifications are allowed, and the push service never answers a subscription.
    PushManager.prototype.getSubscription = async () => null;
    // Never settles, unlike a rejection, which error handling would catch.
    PushManager.prototype.subscribe = () => new Promise(() => undefined);
  });
  await page.goto('/');
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'home');
  // A signed-in user's start asks for the device's subscription.
  await page.reload();
  // A start that waits a bounded time passes within 20 seconds; an endless wait fails.
  await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'home', { timeout: 20_000 });
  await context.close();
});
