import type { Browser, Page } from '@playwright/test';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { expect } from './fixtures';
import { canvasOnScreen, Finger } from './paint_helpers';
import { newDevice, registerByEmail, screen, userRecordOf } from './talk_helpers';
import { tap } from './tap';

let serial = 0;

/**
 * A new device on which a new user has registered by e-mail (the app shows home); the user's
 * stored record then gets `userName` and the comment "<userName>です", written with the user's
 * own session.
 */
export async function signedInUser(
  browser: Browser,
  serverURL: string,
  userName: string,
): Promise<{ page: Page; uid: string; userName: string; email: string }> {
  serial += 1;
  const page = await newDevice(browser, serverURL);
  const email = `board-${process.pid}-${serial}@example.com`;
  await registerByEmail(page, email);
  const { uid } = await userRecordOf(page);
  const { accessToken } = JSON.parse((await page.evaluate(() => localStorage.getItem('mirukana.cloud.session')))!) as {
    accessToken: string;
  };
  const response = await page.request.patch(`/api/documents/users/${uid}`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { set: { user_name: userName, comment: `${userName}です` }, ops: {} },
  });
  expect(response.ok()).toBe(true);
  return { page, uid, userName, email };
}

export const homeTab = (page: Page, name: 'ホーム' | 'お題' | '投稿') => page.getByRole('tab', { name, exact: true });

/** Opens the board tab of the home screen. */
export async function openBoard(page: Page): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await tap(homeTab(page, '投稿'));
  await expect(page.getByTestId('post-list-screen')).toBeVisible();
}

/** Opens the board's composer sheet, draws a line and sends it. */
export async function postDrawing(page: Page): Promise<void> {
  await openBoard(page);
  await tap(page.getByTestId('post-sheet-open'));
  const { at } = await canvasOnScreen(page.getByTestId('post-sheet').getByTestId('painter-area'));
  const finger = await Finger.on(page);
  await finger.drag([at({ x: 30, y: 30 }), at({ x: 120, y: 80 }), at({ x: 200, y: 40 })]);
  await tap(page.getByTestId('post-sheet-send'));
}

/** How many pixels of the open post sheet's canvas are not white. */
export async function inkedPixels(page: Page): Promise<number> {
  return page
    .getByTestId('post-sheet')
    .locator('[data-testid="painter-area"] canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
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
  await tap(first);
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
