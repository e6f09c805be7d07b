import { test, expect } from './fixtures';

const page_ = (page: import('@playwright/test').Page) => page.getByTestId('top-page');

test.describe('navigation', () => {
  test('a fresh start opens the tutorial, at /home whatever the address', async ({ page }) => {
    await page.goto('/talk/some-room?x=1');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('a used device without a signed-in user starts on the sign-in screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'auth');
    await expect(page.getByTestId('navigation-bar')).toHaveCount(0);
  });

  test('the back action keeps the app on the same screen', async ({ page }) => {
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
      expect(new URL(page.url()).pathname).toBe('/home');
    }
    // Still the same document: nothing was reloaded or left.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  });
});
