import type { Browser, Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawOnSheet, openTalkTab, registerByEmail, roomCell, screen, toast } from './talk_helpers';
import { tap } from './tap';

const OFFER_TEXT = 'メッセージが届いたら通知でお知らせします。';

/**
 * A device that has seen the tutorial and agreed to the terms, showing the sign-in screen, whose
 * page counts the permission questions it asks (in `window.permissionQuestions`).
 */
async function deviceCountingQuestions(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Runs on each load, so the flags are there before the app starts and the counter begins at 0
  // again after a reload. A count read later covers only the current start.
  await page.addInitScript(() => {
    const bool = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', bool);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
    const counted = window as unknown as { permissionQuestions: number };
    counted.permissionQuestions = 0;
    // The original is taken before it is replaced, or the wrapper would call itself. It is bound
    // because the browser's method needs Notification as its receiver.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      // Counted before the call, so a question counts even while it waits for an answer.
      counted.permissionQuestions += 1;
      return ask(...args);
    };
  });
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
  return page;
}

const questionsAsked = (page: Page) => page.evaluate(() => (window as unknown as { permissionQuestions: number }).permissionQuestions);

/** Opens the user's own room (made on the first visit of the talk tab) and gives its id. */
async function openOwnRoom(page: Page): Promise<string> {
  await openTalkTab(page);
  await roomCell(page, /さん専用$/).tap();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  // Read only after the detail screen is shown, as the id is an attribute of that screen.
  return (await page.getByTestId('talk-room-detail-screen').getAttribute('data-room-id'))!;
}

// After a drawing by touch, taps no longer reach the sheet's buttons in this browser; these
// steps click, as the talk tests do.
async function sendDrawing(page: Page): Promise<void> {
  await page.getByTestId('talk-sheet-open').click();
  await drawOnSheet(page);
  await page.getByTestId('talk-sheet-send').click();
  // The sheet closing marks the end of the sending steps, so the caller does not go on while it
  // still covers the room.
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

test('the permission is asked only from a tap: never at start, once after the first message sent, and from the settings entry', async ({
  browser,
  baseURL,
}) => {
  const page = await deviceCountingQuestions(browser, baseURL!);
  await registerByEmail(page, `ask-${process.pid}@example.com`);
  await openOwnRoom(page);
  expect(await questionsAsked(page)).toBe(0);

  await sendDrawing(page);
  const offer = page.getByTestId('confirm-dialog');
  await expect(offer).toContainText(OFFER_TEXT);
  expect(await questionsAsked(page)).toBe(0);
  await offer.getByRole('button', { name: 'はい' }).click();
  expect(await questionsAsked(page)).toBe(1);
  // Only once: the second message asks nothing.
  await sendDrawing(page);
  await expect(page.getByTestId('message')).toHaveCount(2);
  await expect(offer).toHaveCount(0);

  // A new start asks nothing.
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }).tap();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'account');
  expect(await questionsAsked(page)).toBe(0);
  await page.context().close();

  // On a device that never answered, the settings entry asks.
  const guest = await deviceCountingQuestions(browser, baseURL!);
  await guest.getByRole('button', { name: '登録しないで使う' }).tap();
  await expect(screen(guest)).toHaveAttribute('data-screen-type', 'home');
  await guest.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }).tap();
  await expect(screen(guest)).toHaveAttribute('data-screen-type', 'account');
  expect(await questionsAsked(guest)).toBe(0);
  await guest.getByRole('button', { name: '通知を受け取る' }).tap();
  await expect.poll(() => questionsAsked(guest)).toBe(1);
  await guest.context().close();
});

test.describe('the service worker and notifications', () => {
  /** The app's service worker, once it controls the page. */
  async function serviceWorkerOf(page: Page): Promise<Worker> {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  }

  type Shown = { title: string; data: { topic?: string; url: string } };
  const push = (worker: Worker, title: string, topic: string) =>
    worker.evaluate(
      ([title, topic]) =>
        (self as unknown as { showPush(message: unknown): Promise<boolean> }).showPush({ title, body: '本文', data: { topic } }),
      [title, topic],
    );
  const shown = (worker: Worker) =>
    worker.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, data: n.data })),
    ) as Promise<Shown[]>;
  const tapNotification = (worker: Worker, data: Shown['data']) =>
    worker.evaluate(
      (data) => (self as unknown as { openFromNotification(data: unknown): Promise<unknown> }).openFromNotification(data),
      data,
    );

  test('no notification for the room on screen; a tap opens its room, or the notices, running or not', async ({ browser, baseURL }) => {
    const page = await deviceCountingQuestions(browser, baseURL!);
    await registerByEmail(page, `route-${process.pid}@example.com`);
    await page.context().grantPermissions(['notifications']);
    const worker = await serviceWorkerOf(page);
    const roomId = await openOwnRoom(page);

    expect(await push(worker, 'いま開いている部屋', roomId)).toBe(false);
    expect(await push(worker, 'ほかの部屋', 'other-room-id')).toBe(true);
    expect((await shown(worker)).map((notification) => notification.title)).toEqual(['ほかの部屋']);

    // Elsewhere in the app the room's messages show, and a tap leads into the room.
    await page.getByRole('button', { name: '戻る' }).tap();
    await page.getByTestId('navigation-bar').getByRole('button', { name: 'ホーム' }).tap();
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    expect(await push(worker, '新しい絵', roomId)).toBe(true);
    const roomNotification = (await shown(worker)).find((notification) => notification.title === '新しい絵')!;
    expect(roomNotification.data.url).toBe(`/?open=room&room=${roomId}`);
    await tapNotification(worker, roomNotification.data);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    await expect(page.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', roomId);

    // A notice for everyone leads to the notices.
    expect(await push(worker, 'お知らせ', 'all')).toBe(true);
    const notice = (await shown(worker)).find((notification) => notification.title === 'お知らせ')!;
    expect(notice.data.url).toBe('/?open=notices');
    await tapNotification(worker, notice.data);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'noticeList');

    // Without a running app, the address the worker opens starts the app in the room, once.
    await page.goto(roomNotification.data.url);
    await expect(page.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', roomId);
    expect(new URL(page.url()).search).toBe('');
    // A reload stays in the room the address names; the notification is not opened again.
    await page.reload();
    await expect(page.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', roomId);
    await page.goBack();
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    await page.context().close();
  });
});

test.describe('turning notifications on from the settings', () => {
  /**
   * A guest on the account screen of a device allowed to show notifications, whose browser
   * refuses the push subscription, whose push service fails it, or which has no push at all.
   */
  async function guestAllowedNotifications(browser: Browser, baseURL: string, subscription: 'refused' | 'failing' | 'none') {
    const page = await deviceCountingQuestions(browser, baseURL);
    await page.context().grantPermissions(['notifications']);
    await page.addInitScript((subscription) => {
      if (subscription === 'none') {
        delete (window as { PushManager?: unknown }).PushManager;
        return;
      }
      const [why, name] = subscription === 'refused' ? ['permission denied', 'NotAllowedError'] : ['push service error', 'AbortError'];
      PushManager.prototype.subscribe = () => Promise.reject(new DOMException(`Registration failed - ${why}`, name));
    }, subscription);
    await page.reload();
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'account');
    return page;
  }

  for (const [subscription, text] of [
    ['refused', '通知が許可されていません。端末の設定から許可してください'],
    ['failing', '通知をオンにできませんでした。通知サービスに接続できません。時間をおいてお試しください'],
    ['none', '通知をオンにできませんでした。この端末では通知を受け取れません'],
  ] as const) {
    test(`a subscription that is not made (${subscription}) is said, never "通知をオンにしました"`, async ({ browser, baseURL }) => {
      const page = await guestAllowedNotifications(browser, baseURL!, subscription);
      await tap(page.getByRole('button', { name: '通知を受け取る' }));
      await expect(toast(page, text)).toBeVisible();
      await expect(toast(page, '通知をオンにしました')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('mirukana.pref.pushToken'))).toBeNull();
      await page.context().close();
    });
  }
});
