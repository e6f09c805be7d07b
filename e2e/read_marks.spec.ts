/*
 * Sets up several registered users, each on a separate device, puts them in a room through the
 * API, and follows one user's drawings on the others' screens. Registration has to come first,
 * because the room is stored under the ids and the access token it yields. After that everything
 * goes through the interface: a user on the list sees counts, and opening the room clears them and
 * changes the sender's marks.
 */
import type { Browser, Page } from '@playwright/test';
import { personalRoomId } from '../protocol';
import { test, expect } from './fixtures';
import { backToList, drawAndSend, newDevice, openTalkTab, registerByEmail, roomCell, screen, session, userRecordOf } from './talk_helpers';
import { tap } from './tap';

// A drawing's sender sees, live, who has seen it; the others see how many drawings they have
// not seen yet, per room and on the talk tab.

test.describe.configure({ timeout: 180_000 });

/**
 * Counts the members made so far. Together with the process id and the time it keeps each
 * registered address different, and it also numbers the group's title.
 */
let serial = 0;

/**
 * The two ids aren't interchangeable: putRoom uses uid for document paths and the room's members,
 * but chatUserId for the friend list.
 */
interface Member {
  page: Page;
  uid: string;
  chatUserId: string;
  userName: string;
}

async function member(browser: Browser, baseURL: string): Promise<Member> {
  serial += 1;
  const page = await newDevice(browser, baseURL);
  await registerByEmail(page, `read-${process.pid}-${Date.now().toString(36)}-${serial}@example.com`);
  const record = await userRecordOf(page);
  return { page, ...record };
}

/** Stores a room of `creator` with `others` (made the creator's friends first), through the app's API. */
async function putRoom(creator: Member, others: Member[], id: string, name: string, isPersonalChat: boolean): Promise<void> {
  const { accessToken } = await session(creator.page);
  const headers = { authorization: `Bearer ${accessToken}` };
  // The friend list is stored before the room, and its answer is checked at once, so a refusal
  // shows up here and not later as a missing room.
  const friends = await creator.page.request.patch(`/api/documents/users/${creator.uid}`, {
    headers,
    data: { set: { friend_user_ids: others.map((other) => other.chatUserId) }, ops: {} },
  });
  expect(friends.ok()).toBe(true);
  const at = '2025/01/01 00:00:00';
  const room = await creator.page.request.put(`/api/documents/talk_rooms/${id}`, {
    headers,
    data: {
      data: {
        talk_room_id: id,
        talk_room_name: name,
        talk_room_image_url: '',
        create_user_name: creator.userName,
        created_at: at,
        updated_at: at,
        user_ids: [creator.uid, ...others.map((other) => other.uid)],
        create_user_id: creator.uid,
        last_talk_image: '',
        last_talk_at: null,
        is_personal_chat: isPersonalChat,
      },
    },
  });
  expect(room.ok()).toBe(true);
}

/**
 * Waits for the room's screen, so that callers can draw or look at marks right away.
 */
async function openRoom(page: Page, title: string | RegExp): Promise<void> {
  await tap(roomCell(page, title).getByTestId('talk-room-open'));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
}

/**
 * These are locators, not results: they look the elements up anew at each check and so follow live
 * changes.
 */
const ownMessages = (page: Page) => page.locator('[data-testid="message"][data-own="true"]');
const unreadCount = (page: Page, title: string) => roomCell(page, title).getByTestId('talk-room-unread-count');
const tabBadge = (page: Page) => page.getByTestId('talk-tab-badge');

test('in a group of three the sender sees 既読 1, then 既読 2, as the others open the room; their counts go', async ({
  browser,
  baseURL,
}) => {
  // The members are awaited one after another, so serial has reached the last one's number when
  // the title is built.
  const [a, b, c] = [await member(browser, baseURL!), await member(browser, baseURL!), await member(browser, baseURL!)];
  const title = `三人の部屋${serial}`;
  await putRoom(a, [b, c], `grp${Date.now().toString(36)}`, title, false);
  for (const { page } of [a, b, c]) await openTalkTab(page);

  // A draws twice; B and C, on their lists, count both, per room and on the tab.
  await openRoom(a.page, title);
  await drawAndSend(a.page);
  await drawAndSend(a.page);
  await expect(ownMessages(a.page)).toHaveCount(2);
  for (const { page } of [b, c]) {
    await expect(unreadCount(page, title)).toHaveText('2');
    await expect(tabBadge(page)).toHaveText('2');
  }
  // While nobody else has opened the room there is no mark at all, not one with a zero.
  await expect(a.page.getByTestId('talk-read-mark')).toHaveCount(0);
  // The sender counts none of their own.
  await backToList(a.page);
  await expect(unreadCount(a.page, title)).toHaveCount(0);
  await expect(tabBadge(a.page)).toHaveCount(0);
  // The sender returns to the room, since the marks are checked there as the others come in.
  await openRoom(a.page, title);

  await openRoom(b.page, title);
  // Given an array, toHaveText checks the number of elements as well as their texts, so both
  // drawings must carry a mark.
  await expect(a.page.getByTestId('talk-read-mark')).toHaveText(['既読 1', '既読 1']);
  await openRoom(c.page, title);
  await expect(a.page.getByTestId('talk-read-mark')).toHaveText(['既読 2', '既読 2']);
  // Nobody's mark is under another's message.
  await expect(b.page.getByTestId('talk-read-mark')).toHaveCount(0);

  for (const { page } of [b, c]) {
    await backToList(page);
    await expect(unreadCount(page, title)).toHaveCount(0);
    await expect(tabBadge(page)).toHaveCount(0);
  }

  // A newer drawing is unseen again until they look.
  await drawAndSend(a.page);
  // There are now three drawings but still two marks: opening the room earlier doesn't count for a
  // drawing sent afterwards.
  await expect(a.page.getByTestId('talk-read-mark')).toHaveText(['既読 2', '既読 2']);
  await expect(unreadCount(b.page, title)).toHaveText('1');
  await expect(tabBadge(b.page)).toHaveText('1');
});

test('in a one-to-one room the sender sees 既読 once the other has opened it', async ({ browser, baseURL }) => {
  const a = await member(browser, baseURL!);
  const b = await member(browser, baseURL!);
  await putRoom(a, [b], personalRoomId(a.uid, b.uid), `${a.userName}, ${b.userName}`, true);
  // The stored name has a space after the comma, but the room is looked up on both lists by a
  // title without it.
  const title = `${a.userName},${b.userName}`;
  for (const { page } of [a, b]) await openTalkTab(page);
  // A room one made oneself is nothing new to oneself; to the other it is.
  await expect(roomCell(a.page, title).getByTestId('talk-room-badge')).toHaveCount(0);
  await expect(roomCell(b.page, title).getByTestId('talk-room-badge')).toHaveText('NEW!');

  await openRoom(a.page, title);
  await drawAndSend(a.page);
  await expect(unreadCount(b.page, title)).toHaveText('1');
  await expect(a.page.getByTestId('talk-read-mark')).toHaveCount(0);
  await openRoom(b.page, title);
  // With only one possible reader the mark carries no number, unlike in the group.
  await expect(a.page.getByTestId('talk-read-mark')).toHaveText(['既読']);
});
