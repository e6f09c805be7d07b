/*
 * Checks that a drawing sent under bad conditions is kept on the device and reaches the server
 * exactly once. Conditions are made by switching a context offline or by answering its requests
 * through Playwright routes. The sender's page is watched for pending entries turning into
 * messages, and `exactly` then compares both users' pages with the count the server gives. Later
 * tests cover refusal, signing out with unsent drawings, and two tabs sharing one outbox.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  drawOnSheet,
  newDevice,
  openTalkTab,
  makeRoomWithFriend,
  registerByEmail,
  roomCell,
  screen,
  session,
  userRecordOf,
} from './talk_helpers';
import { tap } from './tap';

// Retries with growing pauses, waits of up to 30 seconds and the setup of two users add up within
// one test.
test.describe.configure({ timeout: 180_000 });

const messages = (page: Page) => page.getByTestId('message');
const pending = (page: Page) => page.getByTestId('pending-drawing');
/**
 * A single `*` stays within one path segment, so this matches a write to one document; the `**`
 * below also matches deeper paths.
 */
const messageCreates = '**/api/documents/talk_messages/*';
const uploads = '**/api/files/talkMessageImages/**';

let serial = 0;
/**
 * The counter separates addresses within one worker process, the process id separates workers
 * running side by side, and the time separates runs.
 */
const newEmail = (who: string) => `${who}-${process.pid}-${++serial}-${Date.now().toString(36)}@example.com`;

/** Two new devices of users A and B, in a room A made with B as a friend, both looking at it; and the room's id. */
async function twoInARoom(browser: Browser, baseURL: string): Promise<{ a: Page; b: Page; roomId: string }> {
  const a = await newDevice(browser, baseURL);
  const b = await newDevice(browser, baseURL);
  await registerByEmail(a, newEmail('a'));
  await registerByEmail(b, newEmail('b'));
  const userB = await userRecordOf(b);
  await openTalkTab(a);
  // B's talk tab is already open when A makes the room, and nothing here reloads it, so the tap
  // below waits for the room to turn up in B's list by itself.
  await openTalkTab(b);
  await makeRoomWithFriend(a, userB.chatUserId, '絵の会');
  for (const page of [a, b]) await tap(roomCell(page, '絵の会'));
  return { a, b, roomId: (await a.getByTestId('talk-room-detail-screen').getAttribute('data-room-id'))! };
}

/** Draws on the open conversation's sheet and sends; the sheet closes whether or not the drawing went out yet. */
async function drawAndSend(page: Page): Promise<void> {
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

/** How many messages the server holds for the room, read with the session of `page`'s user. */
async function storedMessages(page: Page, roomId: string): Promise<number> {
  const { accessToken } = await session(page);
  // Asking the server directly shows duplicates that a page might hide, and copies that no page
  // has loaded yet.
  const response = await page.request.post('/api/query', {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { query: { collection: 'talk_messages', where: [{ key: 'talk_room_id', op: '==', value: roomId }] } },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { docs: unknown[] }).docs.length;
}

/** After a moment in which a second copy would have arrived, the server holds `count` messages and both users show them. */
async function exactly(count: number, a: Page, b: Page, roomId: string): Promise<void> {
  // Tries after failures wait longer each time: give them time.
  await expect(messages(a)).toHaveCount(count, { timeout: 30_000 });
  await expect(messages(b)).toHaveCount(count);
  // A count that is already right would pass at once, so a fixed pause gives a late duplicate time
  // to arrive before the server and B's page are counted again.
  await a.waitForTimeout(3000);
  expect(await storedMessages(b, roomId)).toBe(count);
  await expect(messages(b)).toHaveCount(count);
}

/**
 * Ready is not enough: until the worker controls the page it does not handle that page's requests,
 * and a reload without a network could not be served.
 */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a drawing sent without a network shows pending, stays through a reload, and reaches the other user once the network is back', async ({
  browser,
  baseURL,
}) => {
  const { a, b, roomId } = await twoInARoom(browser, baseURL!);
  await workerInControl(a);

  await a.context().setOffline(true);
  await drawAndSend(a);
  await expect(pending(a)).toHaveAttribute('data-state', 'pending');
  await expect(pending(a)).toContainText('送信待ち');
  await expect(messages(a)).toHaveCount(0);

  // A restart without a network keeps it, still pending, in its room, which the reload reopens from the copy.
  await a.reload();
  await expect(screen(a)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  await expect(pending(a)).toHaveCount(1);
  await expect(pending(a)).toHaveAttribute('data-state', 'pending');
  // Read through B, whose context still has its network.
  expect(await storedMessages(b, roomId)).toBe(0);

  await a.context().setOffline(false);
  await expect(pending(a)).toHaveCount(0);
  await exactly(1, a, b, roomId);
  await a.context().close();
  await b.context().close();
});

test('writes the server answers 503 for a while, or whose answers are lost, go out once when it recovers', async ({ browser, baseURL }) => {
  const { a, b, roomId } = await twoInARoom(browser, baseURL!);

  // The first upload and the first two message writes reach the server, but the answer is a 503.
  const lost = { uploads: 1, creates: 2 };
  // `route.fetch` really performs the write and its answer is thrown away, so the app sees a
  // failure for something the server has done. With `creates` at 2, the first two POSTs bring it
  // to 1 and then 0, and the third goes through untouched. Other methods pass without using up the
  // count.
  const loseAnswer = (kind: keyof typeof lost) => async (route: Route) => {
    if (lost[kind] === 0 || !['PUT', 'POST'].includes(route.request().method())) return route.continue();
    lost[kind] -= 1;
    await route.fetch();
    await route.fulfill({ status: 503, body: 'busy' });
  };
  await a.route(uploads, loseAnswer('uploads'));
  await a.route(messageCreates, loseAnswer('creates'));
  // Then the server answers nothing but 503 for a few seconds.
  let busyUntil = 0;
  // Routes added later are tried first, so this one must come after the two above. While not busy
  // it falls back to them; in the other order their `continue` would send uploads and message
  // writes straight to the network, past the busy answer.
  await a.route('**/api/**', (route) => (Date.now() < busyUntil ? route.fulfill({ status: 503, body: 'busy' }) : route.fallback()));

  await drawAndSend(a);
  await expect(pending(a)).toHaveAttribute('data-state', 'pending');
  // Each lost answer is followed by a try that finds the write done.
  await expect.poll(() => lost, { timeout: 30_000 }).toEqual({ uploads: 0, creates: 0 });
  await exactly(1, a, b, roomId);

  // The lost-answer counters are at 0 by now, so this second drawing meets the busy period alone;
  // the final count of 2 includes the first one.
  busyUntil = Date.now() + 4000;
  await drawAndSend(a);
  await expect(pending(a)).toHaveAttribute('data-state', 'pending');
  await exactly(2, a, b, roomId);
  await a.context().close();
  await b.context().close();
});

test('a drawing the server refuses shows failed; it can be deleted, or sent again', async ({ browser, baseURL }) => {
  const { a, b, roomId } = await twoInARoom(browser, baseURL!);
  // A 403 must end in the failed state, unlike the 503 of the previous test, which leaves the
  // drawing pending. The handler has a name because `unroute` needs the same function to remove
  // it.
  const refuse = (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: 'permission-denied', message: 'no' }) })
      : route.continue();
  await a.route(messageCreates, refuse);

  await drawAndSend(a);
  await expect(pending(a)).toHaveAttribute('data-state', 'failed');
  await expect(pending(a)).toContainText('送信できませんでした');
  await tap(pending(a).getByRole('button', { name: '削除' }));
  await expect(pending(a)).toHaveCount(0);

  await drawAndSend(a);
  await expect(pending(a)).toHaveAttribute('data-state', 'failed');
  // The refusal has to be lifted before the tap, or the new try would fail as well.
  await a.unroute(messageCreates, refuse);
  await tap(pending(a).getByRole('button', { name: '再送信' }));
  await expect(pending(a)).toHaveCount(0);
  // One, not two: the drawing deleted above must never reach the server.
  await exactly(1, a, b, roomId);
  await a.context().close();
  await b.context().close();
});

test('signing out asks about unsent drawings, then leaves nothing of the user for the next one on the device', async ({
  browser,
  baseURL,
}) => {
  const page = await newDevice(browser, baseURL!);
  await registerByEmail(page, newEmail('first'));
  // Taken before signing out, because the uid is needed later to look for the user's databases.
  const first = await session(page);
  await workerInControl(page);
  await openTalkTab(page);
  await tap(roomCell(page, /さん専用$/));
  // Holds the room's id, not its title; the next user's own room must have a different one.
  const ownRoomTitle = (await page.getByTestId('talk-room-detail-screen').getAttribute('data-room-id'))!;
  await drawAndSend(page);
  await expect(messages(page)).toHaveCount(1);
  // The first drawing has been delivered and the second stays unsent, so sign-out meets both
  // stored messages and a waiting one.
  await page.route(messageCreates, (route) => route.fulfill({ status: 503, body: 'busy' }));
  await drawAndSend(page);
  await expect(pending(page)).toHaveCount(1);
  await tap(page.getByRole('button', { name: '戻る' }));

  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
  await tap(page.getByRole('button', { name: 'ログアウト' }));
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog).toContainText('送信されていないメッセージがあります。ログアウトしますか？');
  await tap(dialog.getByRole('button', { name: 'はい' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
  await page.unroute(messageCreates);

  const kept = () =>
    page.evaluate(async () => ({
      databases: (await indexedDB.databases()).map((database) => database.name ?? ''),
      pictures: await caches.has('pictures'),
    }));
  // Polled because the databases may still be going away when the sign-in screen appears. The
  // picture cache is then read once, so it must be gone by that time.
  await expect.poll(async () => (await kept()).databases.some((name) => name.includes(first.uid))).toBe(false);
  expect((await kept()).pictures).toBe(false);

  // The next user on the device sees none of it, with a network or without.
  await registerByEmail(page, newEmail('second'));
  await openTalkTab(page);
  await expect(page.getByTestId('talk-room-cell')).toHaveCount(1);
  await tap(roomCell(page, /さん専用$/));
  expect(await page.getByTestId('talk-room-detail-screen').getAttribute('data-room-id')).not.toBe(ownRoomTitle);
  await expect(page.getByTestId('empty-talk-room')).toBeVisible();
  await expect(pending(page)).toHaveCount(0);
  // Offline, the app can show only what the device holds, so anything left over from the first
  // user would come to light here.
  await page.context().setOffline(true);
  // A fresh start at home, without a network.
  await page.goto('/');
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await openTalkTab(page);
  await expect(page.getByTestId('talk-room-cell')).toHaveCount(1);
  await tap(roomCell(page, /さん専用$/));
  await expect(page.getByTestId('empty-talk-room')).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
  await page.context().close();
});

test('two tabs of one user share the outbox: both show the drawing pending, and it goes out once', async ({ browser, baseURL }) => {
  const { a, b, roomId } = await twoInARoom(browser, baseURL!);
  // A page in the same context shares storage and service worker with the first tab, and
  // `setOffline` applies to both.
  const secondTab = await a.context().newPage();
  await secondTab.goto('/');
  await expect(screen(secondTab)).toHaveAttribute('data-screen-type', 'home');
  await openTalkTab(secondTab);
  await tap(roomCell(secondTab, '絵の会'));

  await a.context().setOffline(true);
  await drawAndSend(a);
  for (const tab of [a, secondTab]) await expect(pending(tab)).toHaveAttribute('data-state', 'pending');
  await a.context().setOffline(false);
  for (const tab of [a, secondTab]) await expect(pending(tab)).toHaveCount(0);
  // The second tab did not send the drawing, yet it must end up showing it once as a message, not
  // merely lose the pending entry.
  await expect(messages(secondTab)).toHaveCount(1);
  await exactly(1, a, b, roomId);
  await a.context().close();
  await b.context().close();
});
