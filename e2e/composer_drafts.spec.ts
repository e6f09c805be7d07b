/*
 * Checks that an unsent drawing is kept per place in the browser's IndexedDB, comes back after a
 * reload, and goes away on sending, erasing all or signing out. Two views are compared: the ink on
 * the canvas, counted by half, and the stored records, read straight from the database. Lines at a
 * quarter and three quarters of the height tell strokes and drafts apart by the half they fall in.
 * Saving happens alongside the drawing, so a test waits for the stored record before it reloads or
 * leaves.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { homeTab, openBoard, signedInUser } from './board_helpers';
import { canvasOnScreen, Finger, nextFrames } from './paint_helpers';
import { openTalkTab, registerByEmail, roomCell, screen, session } from './talk_helpers';
import { tap } from './tap';

// The board is shared by everyone on a server: this file gets a server of its own.
test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

/** Ink in the top and the bottom half of the open sheet's canvas, in device pixels. */
async function inkByHalf(sheet: Locator): Promise<{ top: number; bottom: number }> {
  // Lets the page paint the latest stroke, undo or redo first; otherwise the counts could be those
  // of the earlier picture.
  await nextFrames(sheet.page());
  return sheet.getByTestId('paint-capture').evaluate((capture) => {
    const ink = { top: 0, bottom: 0 };
    for (const canvas of capture.querySelectorAll('canvas')) {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Each pixel takes four bytes, so i / 4 is the pixel's index and dividing by the width gives
      // its row. On a canvas 100 wide, i = 20400 is pixel 5100, in row 51.
      for (let i = 0; i < data.length; i += 4) {
        // A pixel with red, green and blue all above 200 counts as paper. Alpha is not looked at,
        // so a count of zero needs canvases with an opaque, light ground.
        if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) continue;
        if (Math.floor(i / 4 / canvas.width) < canvas.height / 2) ink.top += 1;
        else ink.bottom += 1;
      }
    }
    return ink;
  });
}

/** A line across the canvas at `y`, a fraction of its height. */
async function drawAcross(sheet: Locator, y: number): Promise<void> {
  // Positions are fractions of the canvas's box on the screen, so the same call works at whatever
  // size the board or the room shows it. The line runs from 10 % to 90 % of the width.
  const { box } = await canvasOnScreen(sheet.getByTestId('paint-capture'));
  const at = (x: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await (await Finger.on(sheet.page())).drag([at(0.1), at(0.5), at(0.9)]);
}

/**
 * The drafts kept on the device: where each is for, and how many strokes it shows and can
 * redo. Read without opening a database that is not there (that would make an empty one).
 */
async function storedDrafts(page: Page): Promise<{ place: string; shown: number; undone: number }[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be reached from
  // the test process.
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'drafts')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('drafts');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ place: string; history: { shown: number[]; undone: unknown[] } }[]>((resolve, reject) => {
      const request = db.transaction('drafts').objectStore('drafts').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would block a later deletion or version upgrade of the database by
    // the app.
    db.close();
    // Just the counts leave the page, which keeps the expected values short and independent of how
    // a stroke is stored.
    return all.map((d) => ({ place: d.place, shown: d.history.shown.length, undone: d.history.undone.length }));
  });
}

async function openBoardSheet(page: Page): Promise<Locator> {
  await openBoard(page);
  await tap(page.getByTestId('post-sheet-open'));
  const sheet = page.getByTestId('post-sheet');
  await expect(sheet.getByTestId('paint-capture')).toBeVisible();
  return sheet;
}

test('a half-made drawing survives a reload with its undo and redo, and is gone once sent', async ({ browser, serverURL }) => {
  const { page } = await signedInUser(browser, serverURL, 'したがき');
  let sheet = await openBoardSheet(page);
  await drawAcross(sheet, 0.25);
  await drawAcross(sheet, 0.75);
  await tap(sheet.getByTestId('tool-undo'));
  // The line at 0.75 was the last one drawn, so the undo must leave the bottom half without ink.
  expect(await inkByHalf(sheet)).toMatchObject({ top: expect.any(Number), bottom: 0 });
  // Two strokes less one undo give one shown and one to redo. The wait must come before the
  // reload, which could otherwise cut off the save.
  await expect.poll(() => storedDrafts(page)).toEqual([{ place: 'board', shown: 1, undone: 1 }]);

  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  sheet = await openBoardSheet(page);
  // The canvas can be visible before the draft is back on it, so the ink is polled for. Once the
  // top line is there, the bottom half can be read directly.
  await expect.poll(async () => (await inkByHalf(sheet)).top).toBeGreaterThan(0);
  expect((await inkByHalf(sheet)).bottom).toBe(0);
  // The stroke undone before the reload comes back with redo.
  await tap(sheet.getByTestId('tool-redo'));
  expect((await inkByHalf(sheet)).bottom).toBeGreaterThan(0);

  await tap(sheet.getByTestId('post-sheet-send'));
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('post-item')).toHaveCount(1);
  // Sending must also clear the record. The reload after it drops what the page holds in memory,
  // so the blank canvas below reflects what was stored.
  await expect.poll(() => storedDrafts(page)).toEqual([]);
  await page.reload();
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  sheet = await openBoardSheet(page);
  // A canvas is also blank before a draft has loaded, so polling for zero would pass at once. The
  // pause gives a draft that should not be there time to appear.
  await page.waitForTimeout(300);
  expect(await inkByHalf(sheet)).toEqual({ top: 0, bottom: 0 });
  await page.context().close();
});

test("the board's draft is not shown in a room, and each keeps its own; erasing all discards the draft", async ({ browser, serverURL }) => {
  const { page, uid, userName } = await signedInUser(browser, serverURL, 'へやとボード');
  const board = await openBoardSheet(page);
  await drawAcross(board, 0.25);
  // The board's draft has to be stored before the room is opened, or the blank canvas there would
  // say nothing about keeping the two apart.
  await expect.poll(() => storedDrafts(page)).toEqual([{ place: 'board', shown: 1, undone: 0 }]);
  await tap(board.getByTestId('post-sheet-close'));

  // A room of the user alone: no one else needs to be a friend.
  const roomId = `draft${Date.now().toString(36)}`.slice(0, 12);
  // The room is made through the API with the user's own token, so the test does not depend on the
  // screens for creating one.
  const { accessToken } = await session(page);
  const stamp = '2025/01/01 00:00:00';
  const created = await page.request.put(`/api/documents/talk_rooms/${roomId}`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: {
      data: {
        talk_room_id: roomId,
        talk_room_name: 'ひとりの部屋',
        talk_room_image_url: '',
        create_user_name: userName,
        created_at: stamp,
        updated_at: stamp,
        user_ids: [uid],
        create_user_id: uid,
        last_talk_image: '',
        last_talk_at: null,
        is_personal_chat: false,
      },
    },
  });
  // The response text is passed as the failure message, so a refused request shows the server's
  // reason and not just a status.
  expect(created.status(), await created.text()).toBe(200);
  await openTalkTab(page);
  await tap(roomCell(page, 'ひとりの部屋'));
  await tap(page.getByTestId('talk-sheet-open'));
  const room = page.getByTestId('talk-sheet');
  await expect(room.getByTestId('paint-capture')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await inkByHalf(room)).toEqual({ top: 0, bottom: 0 });
  await drawAcross(room, 0.75);
  // Sorting by place makes the comparison independent of the order in which the database returns
  // the records: `board` comes before `talk/…`.
  await expect
    .poll(async () => (await storedDrafts(page)).sort((a, b) => a.place.localeCompare(b.place)))
    .toEqual([
      { place: 'board', shown: 1, undone: 0 },
      { place: `talk/${roomId}`, shown: 1, undone: 0 },
    ]);

  // Back on the board after a fresh start, its own drawing, not the room's.
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await tap(homeTab(page, 'ホーム'));
  const again = await openBoardSheet(page);
  await expect.poll(async () => (await inkByHalf(again)).top).toBeGreaterThan(0);
  expect((await inkByHalf(again)).bottom).toBe(0);

  await tap(again.getByTestId('tool-erase-all'));
  await tap(page.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' }));
  // Erasing on the board removes the board's record alone; the room's must still be there with its
  // one stroke.
  await expect.poll(() => storedDrafts(page)).toEqual([{ place: `talk/${roomId}`, shown: 1, undone: 0 }]);
  await page.context().close();
});

test('signing out takes the drafts off the device: the next user on it starts blank', async ({ browser, serverURL }) => {
  const { page } = await signedInUser(browser, serverURL, 'まえのひと');
  const sheet = await openBoardSheet(page);
  await drawAcross(sheet, 0.5);
  // Without a draft known to be stored, the empty list after signing out would prove nothing.
  await expect.poll(async () => (await storedDrafts(page)).length).toBe(1);
  await tap(sheet.getByTestId('post-sheet-close'));

  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
  await tap(page.getByRole('button', { name: 'ログアウト' }));
  await tap(page.getByTestId('logout-dialog').getByRole('button', { name: 'はい' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
  await expect.poll(() => storedDrafts(page)).toEqual([]);

  // The same page is used on purpose: the next user shares its browser storage. The process id and
  // time in the address keep it from clashing with another run's account.
  await registerByEmail(page, `drafts-next-${process.pid}-${Date.now()}@example.com`);
  const next = await openBoardSheet(page);
  await page.waitForTimeout(300);
  expect(await inkByHalf(next)).toEqual({ top: 0, bottom: 0 });
  await page.context().close();
});
