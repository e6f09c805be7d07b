/*
 * Walks the app through its main screens in a real browser and collects what axe reports there,
 * then checks how overlays handle the keyboard focus. The first test follows one new guest from
 * screen to screen and files findings in a single record keyed by screen name, which has to be
 * empty at the end. The second test opens a menu sheet and the drawing sheet and asks the page
 * about focus, the inert attribute and accessible names. Both sign in as a guest before they open
 * the talk list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousViolations, type Violation } from './axe';
import { openBoard } from './board_helpers';
import { drawOnSheet, newDevice, openTalkTab, roomCell, screen } from './talk_helpers';
import { tap } from './tap';

/** Runs axe on the page as it is now and files what it finds under `name`. */
async function check(page: Page, found: Record<string, Violation[]>, name: string): Promise<void> {
  const violations = await seriousViolations(page);
  // A screen without findings leaves no key, so the closing comparison with an empty object names
  // the affected screens and their violations in one failure.
  if (violations.length > 0) found[name] = violations;
}

test.describe('accessibility of the main screens', () => {
  test('the tutorial, the sign-in tabs, home with its tabs, the talk list, a conversation with its sheet and the account have no serious violation', async ({
    browser,
    baseURL,
  }) => {
    const found: Record<string, Violation[]> = {};
    // A bare context starts on the tutorial, whereas newDevice lands on the sign-in screen, so the
    // tutorial needs a context of its own.
    const fresh = await browser.newContext({ baseURL });
    const tutorial = await fresh.newPage();
    await tutorial.goto('/');
    await expect(tutorial.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');
    await check(tutorial, found, 'tutorial');
    await fresh.close();

    const page = await newDevice(browser, baseURL!);
    await check(page, found, 'sign-in');
    await tap(page.getByRole('tab', { name: '新規登録' }));
    await check(page, found, 'sign-up');
    await tap(page.getByRole('tab', { name: 'ログイン' }));
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    // Waiting for the new screen type keeps axe from examining the screen that is being left.
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    await check(page, found, 'home');
    await tap(page.getByRole('tab', { name: 'お題', exact: true }));
    await check(page, found, 'home: themes');
    await openBoard(page);
    await check(page, found, 'home: board');
    await tap(page.getByTestId('post-sheet-open'));
    await check(page, found, 'home: board composer');
    await openTalkTab(page);
    await check(page, found, 'talk list');
    await tap(roomCell(page, /さん専用$/));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    await check(page, found, 'conversation');
    await tap(page.getByTestId('talk-sheet-open'));
    await check(page, found, 'conversation composer');
    await tap(page.getByRole('button', { name: '戻る' }));
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'account');
    await check(page, found, 'account');
    expect(found).toEqual({});
  });

  test('dialogs take the focus, keep it, leave the page inert and close on Escape; pinch zoom is allowed; drawings have names', async ({
    browser,
    baseURL,
  }) => {
    const page = await newDevice(browser, baseURL!);
    // The (\D|$) after the 1 lets a maximum scale of 10 pass while a plain 1 is caught.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/,
    );
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await openTalkTab(page);
    const room = roomCell(page, /さん専用$/);
    await tap(room.getByTestId('talk-room-menu-button'));
    const sheet = page.getByTestId('action-sheet');
    await expect(sheet).toBeVisible();
    const focusInLayer = () => page.evaluate(() => document.activeElement?.closest('.overlay-layer') !== null);
    await expect.poll(focusInLayer).toBe(true);
    // inert is a boolean attribute whose presence counts, so the test compares with null and not
    // with a value.
    expect(await screen(page).getAttribute('inert')).not.toBeNull();
    // Focus is checked after every press, so a single step out of the layer fails even if the next
    // press came back.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInLayer()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await screen(page).getAttribute('inert')).toBeNull();
    // The focus is back on the button that opened the sheet.
    await expect(room.getByTestId('talk-room-menu-button')).toBeFocused();

    // The drawing surface and a sent drawing have names that say what they are.
    await tap(room);
    await tap(page.getByTestId('talk-sheet-open'));
    await expect(page.getByRole('img', { name: /^手書きキャンバス/ })).toBeVisible();
    await drawOnSheet(page);
    await tap(page.getByTestId('talk-sheet-send'));
    await expect(page.getByRole('button', { name: /^ゲストさんの手書きメッセージ \d\d:\d\d$/ })).toBeVisible();
  });
});
