import type { Browser, Page } from '@playwright/test';
import { memoryStore } from '../app/src/cloud/local';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { UserModel } from '../app/src/model/user/user_model';
import { DateTime } from '../app/src/util/datetime_util';
import { canvasOnScreen, Finger } from './paint_helpers';

let serial = 0;

/**
 * A new guest on the server with a stored user record, and a browser context signed in as them
 * (the session the app keeps in localStorage), on a device that has been used before.
 */
export async function signedInPage(browser: Browser, serverURL: string, userName: string): Promise<{ page: Page; uid: string }> {
  const store = memoryStore();
  const client = createNodeCloudServices(serverURL, { store });
  await client.initialize();
  const { uid } = await client.identity.signInAnonymously();
  await client.identity.updateDisplayName(userName);
  serial += 1;
  const now = DateTime.now();
  const user = new UserModel({ authUserId: uid, chatUserId: `b${String(serial).padStart(6, '0')}`, userName, userProfileImageUrl: '', comment: `${userName}です`, createdAt: now, updatedAt: now, friendUserIds: [], blockUserIds: [], urlLink: '' });
  await client.store.set('users', uid, { ...user.toRegistrationDocument(), comment: user.comment, url_link: '' });
  const session = store.get('session')!;
  client.live.close();

  const context = await browser.newContext();
  await context.addInitScript((stored) => {
    localStorage.setItem('mirukana.cloud.session', stored);
    localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true }));
  }, session);
  const page = await context.newPage();
  await page.goto('/test-pages/board.html');
  return { page, uid };
}

/** Opens the board tab's composer sheet, draws a line and sends it. */
export async function postDrawing(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '投稿' }).click();
  await page.getByTestId('post-sheet-open').click();
  const { at } = await canvasOnScreen(page.getByTestId('post-sheet').getByTestId('painter-area'));
  const finger = await Finger.on(page);
  await finger.drag([at({ x: 30, y: 30 }), at({ x: 120, y: 80 }), at({ x: 200, y: 40 })]);
  await page.getByTestId('post-sheet-send').click();
}

/** How many pixels of the open post sheet's canvas are not white. */
export async function inkedPixels(page: Page): Promise<number> {
  return page.getByTestId('post-sheet').locator('[data-testid="painter-area"] canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) inked += 1;
    return inked;
  });
}

/** Picks the first emoji the open picker shows; gives the emoji as text. */
export async function pickFirstEmoji(page: Page): Promise<string> {
  const first = page.getByTestId('emoji-picker-sheet').locator('button.epr-emoji').first();
  const unified = (await first.getAttribute('data-epr-unified'))!;
  await first.click();
  return String.fromCodePoint(...unified.split('-').map((hex) => parseInt(hex, 16)));
}

/** A stored document as a new guest reads it, or null when there is none. */
export async function readDocument(serverURL: string, collection: 'posts', id: string): Promise<Record<string, unknown> | null> {
  const client = createNodeCloudServices(serverURL);
  await client.initialize();
  await client.identity.signInAnonymously();
  const snapshot = await client.store.get(collection, id);
  client.live.close();
  return snapshot.exists ? (snapshot.data ?? null) : null;
}
