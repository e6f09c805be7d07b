/*
 * Opens the app in phone-sized touch contexts and checks two things: the dialog shown when
 * notifications are requested under an iPhone user agent, and when sound playback begins as a
 * drawing is sent. Both tests seed local storage before the app loads, then enter as a guest. The
 * second records `play` calls and outgoing uploads in one array on `window`, so that their order
 * can be compared.
 */
import { devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawOnSheet, openTalkTab, roomCell, screen } from './talk_helpers';
import { tap } from './tap';

const iPhoneAgent = devices['iPhone 13'].userAgent;

test('in an iPhone browser tab, 通知を受け取る explains adding the app to the home screen first', async ({ browser, baseURL }) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    userAgent: iPhoneAgent,
  });
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the app finds both flags on its first read;
  // without them the tutorial or the terms would come before the home screen.
  await page.addInitScript(() => {
    const yes = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', yes);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', yes);
  });
  await page.goto('/');
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
  await tap(page.getByRole('button', { name: '通知を受け取る' }));
  const dialog = page.getByTestId('home-screen-dialog');
  await expect(dialog).toContainText('ホーム画面に追加');
  await expect(dialog).toContainText('共有ボタン');
  await expect(page.getByText('端末の設定から許可してください')).toHaveCount(0);
  await tap(dialog.getByRole('button', { name: '閉じる' }));
  await expect(dialog).toHaveCount(0);
  await context.close();
});

test('the send sound is readied by the tap itself, before the drawing is uploaded', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const yes = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', yes);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', yes);
    const order: string[] = [];
    (window as unknown as { soundOrder: string[] }).soundOrder = order;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      order.push('play');
      // The caller still gets the real promise, so playback goes on as it would without the
      // recording.
      return play.call(this);
    };
  });
  await page.goto('/');
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await openTalkTab(page);
  await tap(roomCell(page, /さん専用$/));
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' || new URL(request.url()).pathname.startsWith('/api/files')) {
      uploads.push(request.url());
      void page.evaluate(() => (window as unknown as { soundOrder: string[] }).soundOrder.push('upload'));
    }
  });
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('message')).toHaveCount(1);
  // With no upload recorded, the order check below would pass without proving anything.
  expect(uploads.length).toBeGreaterThan(0);
  const order = await page.evaluate(() => (window as unknown as { soundOrder: string[] }).soundOrder);
  expect(order[0]).toBe('play');
  // `['play', 'upload', 'play']` passes both checks; `['play', 'upload']` fails here for want of a
  // second call, and `['upload', 'play', 'play']` fails the one above.
  expect(order.filter((step) => step === 'play').length).toBeGreaterThanOrEqual(2);
  await context.close();
});
