import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { Finger } from './paint_helpers';
import { tap } from './tap';

/** A new device that has seen the tutorial, agreed to the terms and been offered notifications, showing the sign-in screen. */
export async function newDevice(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...options, baseURL });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const bool = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', bool);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
    // The one-time offer of notifications after the first message was made already.
    localStorage.setItem('mirukana.pref.notification_offered', bool);
  });
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
  return page;
}

export const screen = (page: Page) => page.getByTestId('top-page');
export const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** Registers a new e-mail account through the sign-in screen; the app then shows home. */
export async function registerByEmail(page: Page, email: string): Promise<void> {
  await tap(page.getByRole('tab', { name: '新規登録' }));
  const tab = page.getByTestId('register-screen');
  await tab.getByLabel('メールアドレス', { exact: true }).fill(email);
  await tab.getByLabel('パスワード', { exact: true }).fill('secret-pass-1');
  await tap(tab.getByRole('button', { name: '登録する' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
}

/** The signed-in user's session as the app keeps it. */
export async function session(page: Page): Promise<{ uid: string; accessToken: string }> {
  const stored = await page.evaluate(() => localStorage.getItem('mirukana.cloud.session'));
  if (!stored) throw new Error('not signed in');
  const parsed = JSON.parse(stored) as { user: { uid: string }; accessToken: string };
  return { uid: parsed.user.uid, accessToken: parsed.accessToken };
}

/** The signed-in user's stored record, read through the server's API with the user's own session. */
export async function userRecordOf(page: Page): Promise<{ uid: string; chatUserId: string; userName: string }> {
  const { uid, accessToken } = await session(page);
  let record: { uid: string; chatUserId: string; userName: string } | null = null;
  await expect
    .poll(async () => {
      const response = await page.request.get(`/api/documents/users/${uid}`, { headers: { authorization: `Bearer ${accessToken}` } });
      const body = response.ok() ? ((await response.json()) as { exists: boolean; data: Record<string, unknown> | null }) : null;
      const chatUserId = body?.data?.chat_user_id;
      record = typeof chatUserId === 'string' ? { uid, chatUserId, userName: String(body?.data?.user_name) } : null;
      return record !== null;
    })
    .toBe(true);
  return record!;
}

/** The user on `page` adds these public ids to their friends, through the server's API: a room's creator puts in only friends. */
export async function befriend(page: Page, ...chatUserIds: string[]): Promise<void> {
  const { uid, accessToken } = await session(page);
  const response = await page.request.patch(`/api/documents/users/${uid}`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { set: {}, ops: { friend_user_ids: { kind: 'arrayUnion', values: chatUserIds } } },
  });
  expect(response.status(), await response.text()).toBe(200);
}

export async function openTalkTab(page: Page): Promise<void> {
  // The bar's item: the room cells' menu buttons are named after rooms (トークルームの設定).
  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'トーク' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
  await expect(page.getByTestId('my-timeline')).toBeVisible();
}

export const roomCell = (page: Page, title: string | RegExp) =>
  page.getByTestId('talk-room-cell').filter({ has: page.getByTestId('talk-room-title').filter({ hasText: title }) });

/** Draws a zigzag on the open composer sheet's canvas. */
export async function drawOnSheet(page: Page): Promise<void> {
  const canvas = page.getByTestId('paint-capture');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  const finger = await Finger.on(page);
  const points = Array.from({ length: 12 }, (_, i) => ({
    x: box.x + 20 + i * ((box.width - 40) / 11),
    y: box.y + (i % 2 === 0 ? 30 : box.height - 30),
  }));
  await finger.drag(points);
  // The canvas paints at most once a frame: the stroke's last stretch is on it a frame later.
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))));
}

/** How many pixels of the sheet's canvas are not white (the ink drawn). */
export async function inkOnSheet(page: Page): Promise<number> {
  return page.getByTestId('paint-capture').evaluate((capture) => {
    let inked = 0;
    for (const canvas of capture.querySelectorAll('canvas')) {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) continue;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) inked += 1;
    }
    return inked;
  });
}

/** Confirms the open confirm dialog with "はい". */
export async function answerYes(page: Page): Promise<void> {
  await tap(page.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' }));
}

export function actionSheet(page: Page): Locator {
  return page.getByTestId('action-sheet');
}

/** Sends a drawing from the open conversation and waits until the sheet has closed again. */
export async function drawAndSend(page: Page): Promise<void> {
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

/** Goes back from a conversation to the room list. */
export async function backToList(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: '戻る' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
}

/**
 * On the talk list of `page`: adds the user of `friendId` as a friend by the id field, then makes
 * the group room `name` with them, as a user does; ends back on the talk list.
 */
export async function makeRoomWithFriend(page: Page, friendId: string, name: string): Promise<void> {
  await tap(page.getByTestId('talk-add-friend'));
  const invite = page.getByTestId('invite-user-dialog');
  await invite.getByPlaceholder('ユーザーIDを入力').fill(friendId);
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(toast(page, '追加しました！')).toBeVisible();
  await tap(page.getByRole('button', { name: '新しく作る >' }));
  await page.getByPlaceholder('グループの名前を入力').fill(name);
  await page.getByTestId('friend-chooser').selectOption(friendId);
  await tap(page.getByRole('button', { name: '登録', exact: true }));
  await answerYes(page);
  await expect(toast(page, 'トークルームを作成しました！')).toBeVisible();
}
