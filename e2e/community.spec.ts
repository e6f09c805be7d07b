import type { Browser, Page } from '@playwright/test';
import { createNodeCloudServices } from '../app/src/cloud/local/node_client';
import { adminEmail, adminPassword, pickPicture, signInAsAdmin, test } from './admin_server';

// A store of its own: these cases leave posts and rooms behind, and other files expect an empty one.
test.use({ storeGroup: 'community' });
import { openBoard, signedInUser } from './board_helpers';
import { expect } from './fixtures';
import { tap, tapAt } from './tap';
import { actionSheet, answerYes, drawOnSheet, newDevice, openTalkTab, roomCell, screen, toast, userRecordOf } from './talk_helpers';

// Each worker has its own server with an administrator; the cases share its store, each with
// users of its own.
test.describe.configure({ timeout: 240_000 });

// Every case opens devices of its own; they go when it ends.
test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

const posts = (page: Page) => page.getByTestId('post-item');
const postBy = (page: Page, userName: string) =>
  posts(page).filter({ has: page.getByTestId('post-author-name').filter({ hasText: userName }) });
const profile = (page: Page) => page.getByTestId('account-detail-screen');
const messages = (page: Page) => page.getByTestId('message');
const badgeOf = (page: Page, title: string) => roomCell(page, title).getByTestId('talk-room-badge');

/** The overlap, in square pixels, of a message's menu button with its drawing. */
async function menuOverDrawing(message: ReturnType<typeof messages>): Promise<number> {
  const menu = (await message.getByTestId('talk-menu-button').boundingBox())!;
  const drawing = (await message.getByTestId('talk-drawing').boundingBox())!;
  const width = Math.min(menu.x + menu.width, drawing.x + drawing.width) - Math.max(menu.x, drawing.x);
  const height = Math.min(menu.y + menu.height, drawing.y + drawing.height) - Math.max(menu.y, drawing.y);
  return Math.max(0, width) * Math.max(0, height);
}

/** A tap on the barrier around a dialog, which closes it. */
const tapOutside = (page: Page) => tapAt(page, 5, 5);

/** The author names shown on the board's posts, in order. */
const authorNames = (page: Page) => page.getByTestId('post-list-screen').getByTestId('post-author-name').allTextContents();

/** A tiny real PNG (1 x 1, white). */
const PIXEL = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64'),
);

/** Stores a board post of the user with this e-mail address through the server's API, as their own device would. */
async function storePost(serverURL: string, email: string): Promise<void> {
  const device = createNodeCloudServices(serverURL);
  await device.initialize();
  const { uid } = await device.identity.signInWithEmailAndPassword(email, 'secret-pass-1');
  const postId = `p${Date.now().toString(36)}${uid.slice(0, 6)}`;
  // The store takes only pictures stored on the server: one in the post's own folder.
  const picturePath = `talkMessageImages/${postId}/1-post.jpg`;
  await device.files.upload(picturePath, PIXEL, 'image/png');
  await device.store.set('posts', postId, {
    post_id: postId,
    like_user_ids: [],
    user_id: uid,
    post_image_url: await device.files.getDownloadURL(picturePath),
    created_at: '2026/01/01 00:00:00',
    reaction_list: [],
  });
  device.live.close();
}

/** Opens the profile of the author of a post on the board by tapping the author's tag. */
async function openProfileFromBoard(page: Page, userName: string): Promise<void> {
  await openBoard(page);
  await tap(postBy(page, userName).first().getByTestId('post-author'));
  await expect(profile(page)).toBeVisible();
}

async function backToList(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: '戻る' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
}

async function drawAndSend(page: Page): Promise<void> {
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

/** Adds a friend by public id through the add-friend dialog of the talk tab. */
async function addFriend(page: Page, chatUserId: string): Promise<void> {
  if ((await screen(page).getAttribute('data-screen-type')) !== 'talkRoomList') await openTalkTab(page);
  await tap(page.getByTestId('talk-add-friend'));
  const invite = page.getByTestId('invite-user-dialog');
  await invite.getByPlaceholder('ユーザーIDを入力').fill(chatUserId);
  await tap(invite.getByRole('button', { name: '追加する' }));
}

/** Makes a group room of the user on `page` with the friends of these public ids, from the talk tab. */
async function makeGroupRoom(page: Page, name: string, ...friendChatUserIds: string[]): Promise<void> {
  await tap(page.getByRole('button', { name: '新しく作る >' }));
  await page.getByPlaceholder('グループの名前を入力').fill(name);
  for (const friend of friendChatUserIds) await page.getByTestId('friend-chooser').selectOption(friend);
  await tap(page.getByRole('button', { name: '登録', exact: true }));
  await answerYes(page);
  await expect(roomCell(page, name)).toBeVisible();
}

/** Two new users on devices of their own; the first adds the second as a friend and makes a group room of the two. */
async function friendsWithARoom(browser: Browser, baseURL: string, names: [string, string], roomName: string) {
  const a = await signedInUser(browser, baseURL, names[0]);
  const b = await signedInUser(browser, baseURL, names[1]);
  const userB = await userRecordOf(b.page);
  await openTalkTab(b.page);
  await addFriend(a.page, userB.chatUserId);
  await expect(toast(a.page, '追加しました！')).toBeVisible();
  await makeGroupRoom(a.page, roomName, userB.chatUserId);
  return { a, b, userB };
}

/** Leaves the app from the account screen: the account and its record are deleted. */
async function leaveApp(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'プロフィール' }));
  await tap(page.getByRole('button', { name: '退会する' }));
  await answerYes(page);
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'auth');
}

test('a block protects the blocker: the blocked user cannot open a room with them, their posts are gone from the board and their likes uncounted', async ({
  browser,
  serverURL,
}) => {
  const a = await signedInUser(browser, serverURL, 'あきら');
  const b = await signedInUser(browser, serverURL, 'ぶどう');
  await storePost(serverURL, a.email);
  await storePost(serverURL, b.email);
  await openBoard(b.page);
  await expect(postBy(b.page, 'あきら')).toHaveCount(1);
  // A likes B's post: B's heart counts it, until B blocks A.
  await openBoard(a.page);
  await tap(postBy(a.page, 'ぶどう').getByTestId('post-like-button'));
  await expect(postBy(a.page, 'ぶどう').getByTestId('post-like-count')).toHaveText('1');
  await expect(postBy(b.page, 'ぶどう').getByTestId('post-like-count')).toHaveText('1');

  // Nobody adds themselves as a friend.
  const own = await userRecordOf(a.page);
  await addFriend(a.page, own.chatUserId);
  await expect(toast(a.page, '自分のIDはともだちに追加できません')).toBeVisible();
  await expect(toast(a.page, '追加しました！')).toHaveCount(0);
  await expect(a.page.getByTestId('invite-user-dialog')).toBeVisible();
  await tap(a.page.getByTestId('invite-user-dialog').getByRole('button', { name: '閉じる' }));
  await expect(a.page.getByTestId('invite-user-dialog')).toHaveCount(0);

  // B blocks A from A's post on the board.
  await tap(b.page.getByRole('button', { name: 'ホーム' }));
  await openProfileFromBoard(b.page, 'あきら');
  await tap(profile(b.page).getByRole('button', { name: 'ブロックする' }));
  await answerYes(b.page);
  await expect(profile(b.page)).toHaveCount(0);
  await expect(postBy(b.page, 'あきら')).toHaveCount(0);
  await expect(postBy(b.page, 'ぶどう')).toHaveCount(1);
  await expect(postBy(b.page, 'ぶどう').getByTestId('post-like-count')).toHaveText('0');
  // A new post of A's does not reach B's board either, live or read afresh, while A sees both.
  await tap(a.page.getByRole('button', { name: 'ホーム' }));
  await openBoard(a.page);
  await storePost(serverURL, a.email);
  await expect(postBy(a.page, 'あきら')).toHaveCount(2);
  await expect(postBy(a.page, 'ぶどう')).toHaveCount(1);
  await expect(postBy(b.page, 'あきら')).toHaveCount(0);
  await b.page.reload();
  await openBoard(b.page);
  await expect(postBy(b.page, 'ぶどう')).toHaveCount(1);
  await expect(postBy(b.page, 'あきら')).toHaveCount(0);

  // A cannot start a one-to-one room with B: the server refuses it, and B gets no room.
  await openProfileFromBoard(a.page, 'ぶどう');
  await tap(profile(a.page).getByRole('button', { name: '個人チャット' }));
  await expect(toast(a.page, 'トークルームを開けませんでした。')).toBeVisible();
  await expect(profile(a.page)).toBeVisible();
  await openTalkTab(b.page);
  await expect(b.page.getByTestId('talk-room-cell')).toHaveCount(1);
  await expect(roomCell(b.page, /さん専用$/)).toHaveCount(1);
});

test("deleting a room's newest drawing clears 新着あり; a member leaves a group room, only its creator may delete it; a friend is removed", async ({
  browser,
  baseURL,
}) => {
  const { a, b } = await friendsWithARoom(browser, baseURL!, ['あおい', 'べに'], '朝の会');

  await tap(roomCell(a.page, '朝の会'));
  await drawAndSend(a.page);
  await expect(messages(a.page)).toHaveCount(1);
  await tap(roomCell(b.page, '朝の会'));
  await expect(messages(b.page)).toHaveCount(1);
  // The menu button lies beside the drawing, on the sender's own message and on the other's.
  expect(await menuOverDrawing(messages(a.page).first())).toBe(0);
  expect(await menuOverDrawing(messages(b.page).first())).toBe(0);
  await backToList(b.page);
  await expect(badgeOf(b.page, '朝の会')).toHaveCount(0);

  // A second drawing is new for B until A deletes it again.
  await a.page.waitForTimeout(1100);
  await drawAndSend(a.page);
  await expect(messages(a.page)).toHaveCount(2);
  await expect(badgeOf(b.page, '朝の会')).toHaveText('新着あり');
  await tap(messages(a.page).last().getByTestId('talk-menu-button'));
  await tap(actionSheet(a.page).getByRole('button', { name: '削除する' }));
  await answerYes(a.page);
  await expect(messages(a.page)).toHaveCount(1);
  await expect(badgeOf(b.page, '朝の会')).toHaveCount(0);

  // B did not make the room: B may leave it, not delete it for everyone.
  await tap(roomCell(b.page, '朝の会').getByTestId('talk-room-menu-button'));
  await expect(actionSheet(b.page).locator('.action-sheet-group button')).toHaveText(['編集する', '退出する']);
  await tap(actionSheet(b.page).getByRole('button', { name: '退出する' }));
  await answerYes(b.page);
  await expect(roomCell(b.page, '朝の会')).toHaveCount(0);
  // The room stays for A, with A alone in it, and A may delete it.
  await backToList(a.page);
  await expect(roomCell(a.page, '朝の会')).toBeVisible();
  await expect(roomCell(a.page, '朝の会').getByTestId('circle-icon')).toHaveCount(1);
  await tap(roomCell(a.page, '朝の会').getByTestId('talk-room-menu-button'));
  await expect(actionSheet(a.page).locator('.action-sheet-group button')).toHaveText(['編集する', '退出する', '削除する']);
  // Deleting is red in the menu, and its "はい" too.
  const deleteEntry = actionSheet(a.page).getByRole('button', { name: '削除する' });
  const red = 'rgb(211, 47, 47)';
  await expect(deleteEntry).toHaveCSS('color', red);
  await tap(deleteEntry);
  await expect(a.page.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' })).toHaveCSS('color', red);
  await answerYes(a.page);
  await expect(roomCell(a.page, '朝の会')).toHaveCount(0);

  // A removes B from the friends, from B's profile: a friend's profile offers removing only, and blocking in red.
  await tap(a.page.getByTestId('friend-user-cell').filter({ hasText: 'べに' }));
  await expect(profile(a.page).getByRole('button', { name: 'ともだちから外す' })).toBeVisible();
  await expect(profile(a.page).getByRole('button', { name: 'ともだち登録' })).toHaveCount(0);
  await expect(profile(a.page).getByRole('button', { name: 'ブロックする' })).toHaveCSS('color', red);
  await tap(profile(a.page).getByRole('button', { name: 'ともだちから外す' }));
  await answerYes(a.page);
  await expect(toast(a.page, 'ともだちから外しました')).toBeVisible();
  await expect(a.page.getByTestId('friend-user-cell').filter({ hasText: 'べに' })).toHaveCount(0);
  await expect(a.page.getByTestId('friends-empty-card')).toBeVisible();
});

test('a drawing the other member has read stays read when its sender deletes it, also after a restart', async ({ browser, baseURL }) => {
  const { a, b, userB } = await friendsWithARoom(browser, baseURL!, ['あんず', 'びわ'], '昼の会');

  await tap(roomCell(a.page, '昼の会'));
  await drawAndSend(a.page);
  await a.page.waitForTimeout(1100);
  await drawAndSend(a.page);
  await expect(messages(a.page)).toHaveCount(2);
  await expect(badgeOf(b.page, '昼の会')).toHaveText('NEW!');
  await tap(roomCell(b.page, '昼の会'));
  await expect(messages(b.page)).toHaveCount(2);
  await backToList(b.page);
  await expect(badgeOf(b.page, '昼の会')).toHaveCount(0);

  // A deletes the newest drawing, which B has read: the room points back at the first one.
  await tap(messages(a.page).last().getByTestId('talk-menu-button'));
  await tap(actionSheet(a.page).getByRole('button', { name: '削除する' }));
  await answerYes(a.page);
  await expect(messages(a.page)).toHaveCount(1);
  // A later change of B's rooms reaches B after that one: once it shows, the rewrite has arrived.
  await backToList(a.page);
  await makeGroupRoom(a.page, 'あとの会', userB.chatUserId);
  await expect(roomCell(b.page, 'あとの会')).toBeVisible();
  await expect(badgeOf(b.page, '昼の会')).toHaveCount(0);
  await b.page.reload();
  await openTalkTab(b.page);
  await expect(roomCell(b.page, 'あとの会')).toBeVisible();
  await expect(badgeOf(b.page, '昼の会')).toHaveCount(0);

  // Something new is new again.
  await tap(roomCell(a.page, '昼の会'));
  await drawAndSend(a.page);
  await expect(badgeOf(b.page, '昼の会')).toHaveText('新着あり');
});

test('a block takes the blocked user out of the room of the two only: told so, they leave it; the group room of three stays whole', async ({
  browser,
  baseURL,
}) => {
  const a = await signedInUser(browser, baseURL!, 'あさ');
  const b = await signedInUser(browser, baseURL!, 'ひる');
  const c = await signedInUser(browser, baseURL!, 'よる');
  const userB = await userRecordOf(b.page);
  const userC = await userRecordOf(c.page);
  await openTalkTab(b.page);
  await openTalkTab(c.page);
  await addFriend(a.page, userB.chatUserId);
  await expect(a.page.getByTestId('friend-user-cell').filter({ hasText: 'ひる' })).toBeVisible();
  await addFriend(a.page, userC.chatUserId);
  await expect(a.page.getByTestId('friend-user-cell').filter({ hasText: 'よる' })).toBeVisible();
  await makeGroupRoom(a.page, '三人の会', userB.chatUserId, userC.chatUserId);
  await expect(roomCell(c.page, '三人の会')).toBeVisible();

  // C opens a room of the two of them from B's profile and draws; C stays in it.
  await addFriend(c.page, userB.chatUserId);
  await tap(c.page.getByTestId('friend-user-cell').filter({ hasText: 'ひる' }));
  await tap(profile(c.page).getByRole('button', { name: '個人チャット' }));
  await expect(screen(c.page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  await drawAndSend(c.page);
  await expect(roomCell(b.page, 'よる,ひる')).toBeVisible();

  // B, a member but not the creator of the group, blocks C.
  await tap(b.page.getByTestId('friends-notification-widget'));
  await tap(b.page.getByTestId('friend-row').filter({ hasText: 'よる' }));
  await tap(profile(b.page).getByRole('button', { name: 'ブロックする' }));
  await answerYes(b.page);
  await expect(profile(b.page)).toHaveCount(0);

  // C is told the room is no longer there and is back at the list, without the room of the two.
  await expect(toast(c.page, 'このトークルームは利用できなくなりました')).toBeVisible();
  await expect(screen(c.page)).toHaveAttribute('data-screen-type', 'talkRoomList');
  await expect(c.page.getByTestId('empty-talk-room')).toHaveCount(0);
  await expect(roomCell(c.page, 'よる,ひる')).toHaveCount(0);

  // C is still in A's group and draws there: A sees it, B (who blocked C) does not.
  await expect(roomCell(c.page, '三人の会').getByTestId('circle-icon')).toHaveCount(3);
  await tap(roomCell(c.page, '三人の会'));
  await drawAndSend(c.page);
  await expect(messages(c.page)).toHaveCount(1);
  await tap(roomCell(a.page, '三人の会'));
  await expect(messages(a.page)).toHaveCount(1);
  await backToList(b.page);
  await tap(roomCell(b.page, '三人の会'));
  await expect(b.page.getByTestId('empty-talk-room')).toBeVisible();
  await drawAndSend(a.page);
  await expect(messages(b.page)).toHaveCount(1);
  await expect(messages(a.page)).toHaveCount(2);
  await expect(messages(c.page)).toHaveCount(2);
});

test('a user who left breaks no screen: their event entry and board post show a removed author, with no error', async ({
  browser,
  serverURL,
}) => {
  const admin = createNodeCloudServices(serverURL);
  await admin.initialize();
  await admin.identity.signInWithEmailAndPassword(adminEmail, adminPassword);
  const eventId = `ev${Date.now().toString(36)}`;
  await admin.store.set('events', eventId, {
    event_id: eventId,
    event_theme: 'ゆきだるま',
    event_image_url: '',
    created_at: '2026/01/01 00:00:00',
    updated_at: '2026/01/01 00:00:00',
    deadlineAt: '2099/12/31 23:59:59',
    talk_ids: [],
  });

  const leaver = await signedInUser(browser, serverURL, 'さよこ');
  await storePost(serverURL, leaver.email);
  await tap(leaver.page.getByRole('tab', { name: 'お題', exact: true }));
  await tap(leaver.page.getByTestId('opened-event').filter({ hasText: 'ゆきだるま' }));
  await expect(leaver.page.getByTestId('event-detail-screen')).toHaveAttribute('data-loaded', 'true');
  await tap(leaver.page.getByTestId('event-sheet-open'));
  await drawOnSheet(leaver.page);
  await tap(leaver.page.getByTestId('event-sheet-send'));
  await expect(leaver.page.getByTestId('event-entry')).toHaveCount(1);
  await tap(leaver.page.getByTestId('event-detail-page').getByRole('button', { name: '戻る' }));
  await leaveApp(leaver.page);

  const viewer = await signedInUser(browser, serverURL, 'みる');
  // The board lists the post with the logo and no name, and board changes raise no error.
  await openBoard(viewer.page);
  await expect(posts(viewer.page).first()).toBeVisible();
  await expect.poll(() => authorNames(viewer.page)).toContain('');
  // Another post arrives: the board takes the change without an error.
  await storePost(serverURL, viewer.email);
  await expect.poll(() => authorNames(viewer.page)).toContain('みる');
  await expect(toast(viewer.page, 'エラーが発生しました。')).toHaveCount(0);

  // The event opens, the entry shows a removed author, and the viewer can enter too.
  await tap(viewer.page.getByRole('tab', { name: 'お題', exact: true }));
  await tap(viewer.page.getByTestId('opened-event').filter({ hasText: 'ゆきだるま' }));
  await expect(viewer.page.getByTestId('event-detail-screen')).toHaveAttribute('data-loaded', 'true');
  const entry = viewer.page.getByTestId('event-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId('event-entry-author')).not.toContainText('さよこ');
  await tap(viewer.page.getByTestId('event-sheet-open'));
  await drawOnSheet(viewer.page);
  await tap(viewer.page.getByTestId('event-sheet-send'));
  await expect(entry).toHaveCount(2);
  await expect(toast(viewer.page, 'エラーが発生しました。')).toHaveCount(0);
});

test("one user's posts page shows the loading indicator, never the previous user's posts, until the chosen user's are read", async ({
  browser,
  serverURL,
}) => {
  const first = await signedInUser(browser, serverURL, 'いちこ');
  const second = await signedInUser(browser, serverURL, 'にこ');
  await storePost(serverURL, first.email);
  await storePost(serverURL, second.email);
  const viewer = await signedInUser(browser, serverURL, 'みつこ');

  await openProfileFromBoard(viewer.page, 'いちこ');
  await tap(profile(viewer.page).getByRole('button', { name: '過去の投稿' }));
  const userPosts = viewer.page.getByTestId('specific-user-posts').getByTestId('post-item');
  await expect(userPosts).toHaveCount(1);
  const firstPostId = await userPosts.getAttribute('data-post-id');
  await tap(viewer.page.getByRole('button', { name: '戻る' }));

  // The second user's posts are slow to come.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await viewer.page.route('**/api/query', async (route) => {
    if ((route.request().postData() ?? '').includes(second.uid)) await held;
    await route.continue();
  });
  await openProfileFromBoard(viewer.page, 'にこ');
  await tap(profile(viewer.page).getByRole('button', { name: '過去の投稿' }));
  await expect(screen(viewer.page)).toHaveAttribute('data-screen-type', 'postSpecificUserList');
  await expect(viewer.page.getByRole('progressbar')).toBeVisible();
  await expect(viewer.page.locator(`[data-post-id="${firstPostId}"]`)).toHaveCount(0);
  await expect(viewer.page.getByTestId('specific-user-name')).toHaveCount(0);
  release();
  await expect(viewer.page.getByTestId('specific-user-name')).toHaveText('にこ');
  await expect(userPosts).toHaveCount(1);
  await expect(userPosts).not.toHaveAttribute('data-post-id', firstPostId!);
  await viewer.page.unroute('**/api/query');
});

test('the administrator lists reported posts, hides one from everyone and bans its author; others have no such list', async ({
  browser,
  serverURL,
}) => {
  const author = await signedInUser(browser, serverURL, 'わるお');
  await storePost(serverURL, author.email);
  const reporter = await signedInUser(browser, serverURL, 'みはる');
  await storePost(serverURL, reporter.email);
  await openBoard(reporter.page);
  const reported = postBy(reporter.page, 'わるお');
  await expect(reported).toHaveCount(1);
  await tap(reported.getByTestId('post-menu-button'));
  await tap(reporter.page.getByRole('button', { name: '通報する' }));
  await answerYes(reporter.page);
  await expect(toast(reporter.page, '通報しました。このメッセージは数日後に取り消される可能性があります。')).toBeVisible();

  // Only the administrator has the list.
  await tap(reporter.page.getByRole('button', { name: 'プロフィール' }));
  await expect(reporter.page.getByTestId('settings-list')).toBeVisible();
  await expect(reporter.page.getByRole('button', { name: '通報された投稿' })).toHaveCount(0);

  const admin = await newDevice(browser, serverURL);
  await signInAsAdmin(admin);
  await tap(admin.getByRole('button', { name: 'プロフィール' }));
  await tap(admin.getByRole('button', { name: '通報された投稿' }));
  const items = admin.getByTestId('reported-item');
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('掲示板・わるお');
  await tap(items.getByRole('button', { name: '非表示にする' }));
  await answerYes(admin);
  await expect(items).toContainText('非表示');

  // Gone from the board for everyone, its author included.
  await tap(reporter.page.getByRole('button', { name: 'ホーム' }));
  await openBoard(reporter.page);
  await expect(postBy(reporter.page, 'わるお')).toHaveCount(0);
  await openBoard(author.page);
  await expect(postBy(author.page, 'わるお')).toHaveCount(0);

  // Banned: the author's next write (a like) is refused and signs the device out; signing in
  // again is refused.
  await tap(items.getByRole('button', { name: '投稿者を利用停止にする' }));
  await answerYes(admin);
  await expect(items).toContainText('利用停止中');
  const liked = author.page.waitForResponse((response) => response.url().includes('/api/auth/refresh'));
  await tap(postBy(author.page, 'みはる').getByTestId('post-like-button'));
  expect((await liked).status()).toBe(401);
  await expect(postBy(author.page, 'みはる').getByTestId('post-like-count')).toHaveText('0');
  await author.page.reload();
  await expect(screen(author.page)).toHaveAttribute('data-screen-type', 'auth');
  await tap(author.page.getByRole('tab', { name: 'ログイン' }));
  const login = author.page.getByTestId('login-screen');
  await login.getByLabel('メールアドレス', { exact: true }).fill(author.email);
  await login.getByLabel('パスワード', { exact: true }).fill('secret-pass-1');
  await tap(login.getByRole('button', { name: 'ログイン', exact: true }));
  await expect(screen(author.page)).toHaveAttribute('data-screen-type', 'auth');
});

test('each form keeps its own picked picture: one picked for an event is neither the new profile picture nor in the next event form', async ({
  browser,
  serverURL,
}) => {
  const admin = await newDevice(browser, serverURL);
  await signInAsAdmin(admin);
  await tap(admin.getByRole('button', { name: 'プロフィール' }));
  await tap(admin.getByRole('button', { name: 'イベント登録' }));
  await pickPicture(admin, 'event.png');
  // Closed without registering: a tap outside the form.
  await tapOutside(admin);
  await expect(admin.getByTestId('event-register-screen')).toHaveCount(0);

  await tap(admin.getByRole('button', { name: 'プロフィールを編集' }));
  await expect(admin.getByTestId('account-edit-screen')).toBeVisible();
  await expect(admin.getByTestId('account-edit-picked')).toHaveCount(0);
  await tapOutside(admin);
  await expect(admin.getByTestId('account-edit-screen')).toHaveCount(0);

  await tap(admin.getByRole('button', { name: 'イベント登録' }));
  await expect(admin.getByTestId('event-register-screen')).toBeVisible();
  await expect(admin.getByTestId('register-picture-picked')).toHaveCount(0);
});

test('プライバシーポリシー opens our own policy: what is stored, who sees it, how to delete the account', async ({
  browser,
  serverURL,
}) => {
  const { page } = await signedInUser(browser, serverURL, 'よむこ');
  await tap(page.getByRole('button', { name: 'プロフィール' }));
  await tap(page.getByRole('button', { name: 'プライバシーポリシー' }));
  const policy = page.getByTestId('privacy-policy');
  await expect(policy).toBeVisible();
  for (const heading of ['保存する情報', '誰に見えるか', 'アカウントの削除'])
    await expect(policy.getByRole('heading', { name: heading })).toBeVisible();
  await tap(policy.getByRole('button', { name: '閉じる' }));
  await expect(policy).toHaveCount(0);
});

test("from the friend list to a friend's past posts and back twice: the friend list, then the talk rooms it was opened from", async ({
  browser,
  baseURL,
}) => {
  const a = await signedInUser(browser, baseURL!, 'まどか');
  const b = await signedInUser(browser, baseURL!, 'ひかる');
  const userB = await userRecordOf(b.page);
  await addFriend(a.page, userB.chatUserId);
  await expect(toast(a.page, '追加しました！')).toBeVisible();

  await tap(a.page.getByTestId('friends-users-widget').getByRole('button', { name: 'もっとみる >' }));
  await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'friendList');
  await tap(a.page.getByTestId('friend-row').filter({ hasText: 'ひかる' }));
  await tap(profile(a.page).getByRole('button', { name: '過去の投稿' }));
  await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'postSpecificUserList');

  await tap(a.page.getByRole('button', { name: '戻る' }));
  await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'friendList');
  await tap(a.page.getByRole('button', { name: '戻る' }));
  await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'talkRoomList');
});
