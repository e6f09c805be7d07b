/*
 * Checks two behaviours of the frame around the screens: sizes that follow the display when it is
 * turned, and a toast that does not block the navigation bar. Both tests measure the rendered
 * page, through computed styles and bounding boxes.
 */
import { test, expect } from './fixtures';
import { newDevice, screen, toast } from './talk_helpers';
import { tap } from './tap';

test.describe('the app shell', () => {
  test('opened sideways and turned upright, the texts take the upright size without a reload', async ({ browser, baseURL }) => {
    // The context is made directly so that the first load already happens in landscape.
    const context = await browser.newContext({ baseURL, viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    // Written before the app's own scripts run, so the app finds the preference at its very first
    // start.
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
    const guestLabel = page.getByRole('button', { name: '登録しないで使う' }).locator('span');
    const fontSize = () => guestLabel.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // The label is 0.02 of the display height.
    expect(await fontSize()).toBeCloseTo(390 * 0.02, 1);

    await page.setViewportSize({ width: 390, height: 844 });
    // The label goes from 7.8px (390 * 0.02) to 16.88px (844 * 0.02). The poll gives the page time
    // to react to the resize.
    await expect.poll(fontSize).toBeCloseTo(844 * 0.02, 1);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--display-height'))).toBe('844px');
    // The button is 0.8 of the display width, here 312px, with less than half a pixel of
    // tolerance.
    expect((await page.getByRole('button', { name: '登録しないで使う' }).boundingBox())!.width).toBeCloseTo(390 * 0.8, 0);
    await context.close();
  });

  test('a toast lets a tap through to the navigation bar under it', async ({ browser, baseURL }) => {
    const page = await newDevice(browser, baseURL!);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    const bar = page.getByTestId('navigation-bar');
    await tap(bar.getByRole('button', { name: 'プロフィール' }));
    await tap(page.getByRole('button', { name: 'ユーザーIDをコピー' }));
    const shown = toast(page, 'コピーしました！');
    await expect(shown).toBeVisible();
    // The toast slides up from the bottom edge, comes to rest above the bar, and takes no tap meant for what lies under it.
    const talk = (await bar.getByRole('button', { name: 'トーク' }).boundingBox())!;
    // y grows downwards, so a bottom edge at or below the value of talk.y means the toast sits
    // above the button.
    const toastBottom = async () => {
      const box = (await shown.boundingBox())!;
      return box.y + box.height;
    };
    await expect.poll(toastBottom).toBeLessThanOrEqual(talk.y);
    // A raw touch at the centre of the button goes to whatever lies topmost there.
    await page.touchscreen.tap(talk.x + talk.width / 2, talk.y + talk.height / 2);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    // The toast still being up shows that the tap worked during its display, not after it.
    await expect(shown).toBeVisible();
  });
});
