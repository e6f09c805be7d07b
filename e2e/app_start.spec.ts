/*
 * Loads the start page and waits for the app's root element.
 */
import { test, expect } from './fixtures';

test('the built app is served and renders its root', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
});
