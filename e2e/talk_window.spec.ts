import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { Finger } from './paint_helpers';
import { befriend, newDevice, openTalkTab, registerByEmail, roomCell, screen, session, userRecordOf } from './talk_helpers';
import { tap } from './tap';

// A long conversation opens with its newest messages only; older ones come a page at a time
// when the user scrolls up to the top, and the window stays live.

test.describe.configure({ timeout: 240_000 });

const SEEDED = 130;
const PAGE = 50;
const time = (n: number) =>
  `2025/01/01 ${String(Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

async function put(page: Page, path: string, data: Record<string, unknown>): Promise<void> {
  const { accessToken } = await session(page);
  const response = await page.request.put(`/api/documents/${path}`, {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { data },
  });
  expect(response.status(), await response.text()).toBe(200);
}

/** Stores a tiny picture in the room's folder and gives its download URL: messages show only pictures of this server. */
async function picture(page: Page, roomId: string): Promise<string> {
  const { accessToken } = await session(page);
  const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');
  const response = await page.request.put(`/api/files/talkMessageImages/${roomId}/1-seed.jpg`, {
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/png' },
    data: pixel,
  });
  expect(response.status(), await response.text()).toBe(200);
  return ((await response.json()) as { url: string }).url;
}

function message(roomId: string, id: string, uid: string, n: number, pictureUrl: string) {
  return {
    talk_room_id: roomId,
    talk_id: id,
    user_id: uid,
    user_name: 'seeded',
    talk_image_url: pictureUrl,
    like_count: 0,
    created_at: time(n),
    like_user_ids: [],
    reaction_list: [],
  };
}

const shownIds = (page: Page) => page.getByTestId('message').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-talk-id')));

/** The first message whose top is inside the list's box. */
const firstOnScreen = (page: Page) =>
  page.getByTestId('message').evaluateAll((rows) => {
    const top = rows[0].parentElement!.getBoundingClientRect().top;
    return rows.find((row) => row.getBoundingClientRect().top >= top)?.getAttribute('data-talk-id') ?? '';
  });

/** Where a message is on the screen, or null when it is not in the list. */
async function topOf(page: Page, talkId: string): Promise<number | null> {
  const row = page.locator(`[data-testid="message"][data-talk-id="${talkId}"]`);
  if ((await row.count()) === 0) return null;
  return (await row.boundingBox())?.y ?? null;
}

test('a long conversation opens at its newest page, loads older pages at the top, and stays live', async ({ browser, baseURL }) => {
  const alice = await newDevice(browser, baseURL!);
  await registerByEmail(alice, `window-a-${Date.now()}@example.com`);
  const bob = await newDevice(browser, baseURL!);
  await registerByEmail(bob, `window-b-${Date.now()}@example.com`);
  const a = await userRecordOf(alice);
  const b = await userRecordOf(bob);
  const roomId = `window${Date.now().toString(36)}`.slice(0, 12);
  await befriend(alice, b.chatUserId);
  await put(alice, `talk_rooms/${roomId}`, {
    talk_room_id: roomId,
    talk_room_name: '長い部屋',
    talk_room_image_url: '',
    create_user_name: a.userName,
    created_at: time(0),
    updated_at: time(0),
    user_ids: [a.uid, b.uid],
    create_user_id: a.uid,
    last_talk_image: '',
    last_talk_at: null,
    is_personal_chat: false,
  });
  const seededPicture = await picture(alice, roomId);
  const ids = Array.from({ length: SEEDED }, (_, n) => `m${String(n).padStart(4, '0')}`);
  for (const [n, id] of ids.entries())
    await put(n % 2 === 0 ? alice : bob, `talk_messages/${id}`, message(roomId, id, n % 2 === 0 ? a.uid : b.uid, n + 1, seededPicture));

  await openTalkTab(alice);
  await tap(roomCell(alice, '長い部屋'));
  await expect(screen(alice)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  // The newest page, oldest first, scrolled to the newest message.
  await expect.poll(() => shownIds(alice)).toEqual(ids.slice(SEEDED - PAGE));
  await expect(alice.locator(`[data-talk-id="${ids[SEEDED - 1]}"]`)).toBeInViewport();

  // Swiping down towards the top brings the page before, and the messages on screen stay put.
  // The finger rests before it lifts: a flick would rightly keep the list gliding past them.
  const list = alice.getByTestId('talk-list');
  const box = (await list.boundingBox())!;
  const finger = await Finger.on(alice);
  const x = box.x + box.width / 2;
  let onScreen = '';
  for (let swipe = 0; swipe < 80 && (await shownIds(alice)).length === PAGE; swipe++) {
    onScreen = await firstOnScreen(alice);
    await finger.drag(Array.from({ length: 8 }, (_, step) => ({ x, y: box.y + box.height * (0.2 + step * 0.08) })));
  }
  await expect.poll(() => shownIds(alice)).toEqual(ids.slice(SEEDED - 2 * PAGE));
  // The swipe that brought them moved the list down by less than its height: what was at the top is still in sight.
  await expect(alice.locator(`[data-talk-id="${onScreen}"]`)).toBeInViewport();

  // Up again: the last page holds the 30 oldest, and then there is nothing older to ask for.
  for (let swipe = 0; swipe < 80 && (await shownIds(alice)).length < SEEDED; swipe++) {
    await finger.drag(Array.from({ length: 8 }, (_, step) => ({ x, y: box.y + box.height * (0.2 + step * 0.08) })));
  }
  await expect.poll(() => shownIds(alice)).toEqual(ids);

  // Bob writes while Alice reads old messages: hers stay where they are, his arrives at the end.
  await alice.waitForTimeout(500);
  const reading = await firstOnScreen(alice);
  const before = await topOf(alice, reading);
  await put(bob, 'talk_messages/fromBob', message(roomId, 'fromBob', b.uid, SEEDED + 10, seededPicture));
  await expect.poll(async () => (await shownIds(alice)).at(-1)).toBe('fromBob');
  expect(await topOf(alice, reading)).toBe(before);
});
