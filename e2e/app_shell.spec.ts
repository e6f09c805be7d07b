/*
 * Checks layout rules that depend on the window, the browser's settings and stacking order. The
 * first two tests build their own browser context, because the viewport or the default font size
 * must be fixed before the app loads, and they measure the guest button on the sign-in screen. The
 * last one goes on into the app as a guest and taps at screen coordinates while a toast is
 * showing.
 */
import { test, expect } from './fixtures';
import { newDevice, screen, toast } from './talk_helpers';
import { tap } from './tap';

test.describe('the app shell', () => {
  test('type keeps its size sideways, upright, and when the window only gets shorter', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    // Has to be registered before `goto`, as the app finds this stored value while starting; the
    // test then expects the sign-in screen to come first.
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
    const guest = page.getByRole('button', { name: '登録しないで使う' });
    const fontSize = () => guest.locator('span').evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    const displayHeight = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--display-height'));
    // The label is 0.02 of a phone's height whatever the window is.
    const steady = 844 * 0.02;
    // 844 * 0.02 is 16.88 px, and one digit of precision allows a difference below 0.05. Sideways,
    // 844 is the window's width, so type sized from the current height of 390 would give 7.8 px
    // and fail.
    expect(await fontSize()).toBeCloseTo(steady, 1);

    await page.setViewportSize({ width: 390, height: 844 });
    // Polled because the page may handle the resize after `setViewportSize` returns; sizes are
    // measured once the property has settled.
    await expect.poll(displayHeight).toBe('844px');
    expect(await fontSize()).toBeCloseTo(steady, 1);
    // Upright, the button takes 80% of the width: 390 * 0.8 = 312 px, give or take half a pixel.
    expect((await guest.boundingBox())!.width).toBeCloseTo(390 * 0.8, 0);

    // Toolbars collapsing or the keyboard opening change only the height: nothing changes size.
    const widthBefore = (await guest.boundingBox())!.width;
    await page.setViewportSize({ width: 390, height: 745 });
    // No change is expected, so there is nothing to poll for. Waiting one frame gives a resize
    // handler the chance to run; without it the checks could pass simply by being too early.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await displayHeight()).toBe('844px');
    expect(await fontSize()).toBeCloseTo(steady, 1);
    expect((await guest.boundingBox())!.width).toBe(widthBefore);
    await context.close();
  });

  test("type follows the reader's text-size setting", async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    // The browser's own text-size setting: the default font size 20 px instead of 16.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Sent before `goto`, so the first layout already uses the larger default.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await page.goto('/');
    const label = page.getByRole('button', { name: '登録しないで使う' }).locator('span');
    await expect(label).toBeVisible();
    // 20 / 16 = 1.25, so the label grows from 16.88 px to 21.1 px.
    expect(await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(844 * 0.02 * 1.25, 1);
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
    // Measures the toast anew on each call, as its box moves during the slide.
    const toastBottom = async () => {
      const box = (await shown.boundingBox())!;
      return box.y + box.height;
    };
    // Page coordinates grow downwards, so a bottom edge no greater than the button's top means the
    // toast has cleared the bar.
    await expect.poll(toastBottom).toBeLessThanOrEqual(talk.y);
    // A raw touch at the button's centre lands on whatever is topmost there. A locator's tap would
    // wait until the button could receive it, which would hide a toast that blocks the way for a
    // while.
    await page.touchscreen.tap(talk.x + talk.width / 2, talk.y + talk.height / 2);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    // The toast belonged to the tab that was left: it goes with it.
    await expect(shown).toHaveCount(0);
  });
});
