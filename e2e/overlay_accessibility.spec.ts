/*
 * Walks one phone-sized page through the layers that open over the app's screens and runs axe on
 * each while it is open. The steps form a single chain: accepting the terms leads to home, and the
 * drawing posted there supplies the menu, emoji picker and preview that follow. Findings gather in
 * one record keyed by layer name, which is compared with an empty object only at the end, so one
 * run can report several layers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousViolations, type Violation } from './axe';
import { postDrawing } from './board_helpers';
import { openTalkTab, screen } from './talk_helpers';
import { tap } from './tap';

// A drawing is posted: the board's upload limit.
test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

/** Runs axe on the page as it is now and files what it finds under `name`. */
async function check(page: Page, found: Record<string, Violation[]>, name: string): Promise<void> {
  const violations = await seriousViolations(page);
  // A layer without violations adds no key, which is what lets the final comparison with {} pass.
  // Names must differ, since a repeated one would overwrite the earlier findings.
  if (violations.length > 0) found[name] = violations;
}

test.describe('accessibility of the layers above the screens', () => {
  test('the terms, action sheets, every dialog, the composer, the colour picker, the emoji picker and the preview have no serious violation', async ({
    browser,
    baseURL,
  }) => {
    const found: Record<string, Violation[]> = {};
    // This context is made here rather than by the page fixture, so the test closes it itself.
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // Init scripts run before a page's own scripts, but only on navigations after they are added,
    // so this precedes goto.
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(page.getByTestId('terms-of-service')).toBeVisible();
    await check(page, found, 'terms');
    await tap(page.getByRole('button', { name: '同意する' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');

    await postDrawing(page);
    await expect(page.getByText('投稿しました！')).toBeVisible();
    const post = page.getByTestId('post-item').first();
    await tap(post.getByTestId('post-menu-button'));
    await expect(page.getByTestId('action-sheet')).toBeVisible();
    await check(page, found, 'post menu');
    // Closes the menu so that the next scan does not find it still open.
    await page.keyboard.press('Escape');
    await tap(post.getByTestId('emoji-select-button'));
    await expect(page.getByTestId('emoji-picker-sheet')).toBeVisible();
    await check(page, found, 'emoji picker');
    await page.keyboard.press('Escape');
    await tap(post.getByTestId('post-picture'));
    await expect(page.getByTestId('preview-image')).toBeVisible();
    await check(page, found, 'preview');
    await page.keyboard.press('Escape');
    await tap(page.getByTestId('post-sheet-open'));
    await check(page, found, 'composer');
    await tap(page.getByTestId('post-sheet').getByTestId('tool-color'));
    await check(page, found, 'colour picker');
    await page.keyboard.press('Escape');

    await openTalkTab(page);
    await tap(page.getByTestId('talk-add-friend'));
    await expect(page.getByTestId('invite-user-dialog')).toBeVisible();
    await check(page, found, 'add-friend dialog');
    await page.keyboard.press('Escape');
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await tap(page.getByRole('button', { name: 'プロフィールを編集' }));
    await expect(page.getByTestId('form-dialog')).toBeVisible();
    await check(page, found, 'profile editor');
    await page.keyboard.press('Escape');
    // This only opens the confirmation; the test ends without confirming it.
    await tap(page.getByRole('button', { name: '退会する' }));
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await check(page, found, 'confirm dialog');
    expect(found).toEqual({});
    await context.close();
  });
});
