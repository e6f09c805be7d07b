import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  actionSheet,
  answerYes,
  drawOnSheet,
  inkOnSheet,
  newDevice,
  openTalkTab,
  registerByEmail,
  roomCell,
  screen,
  session,
  toast,
  userRecordOf,
} from './talk_helpers';
import { Finger } from './paint_helpers';
import { pixelAt, screenPixels } from './screen_pixels';
import { tap } from './tap';
import { placeholderWidths } from './text_fit';

/** Sends a drawing from the open conversation and waits until the sheet has closed again. */
async function drawAndSend(page: Page): Promise<void> {
  await tap(page.getByTestId('talk-sheet-open'));
  await drawOnSheet(page);
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

const messages = (page: Page) => page.getByTestId('message');
const badgeOf = (page: Page, title: string) => roomCell(page, title).getByTestId('talk-room-badge');

async function backToList(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: '戻る' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
}

test.describe.configure({ timeout: 240_000 });

/** Follows the API requests of `page`; the result waits until none is under way and none has started or ended for half a second. */
function apiQuietness(page: Page): () => Promise<void> {
  let pending = 0;
  let lastChange = Date.now();
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  const started = (request: Request) => {
    if (isApi(request)) (pending += 1), (lastChange = Date.now());
  };
  const ended = (request: Request) => {
    if (isApi(request)) (pending -= 1), (lastChange = Date.now());
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => expect.poll(() => pending === 0 && Date.now() - lastChange > 500, { timeout: 10_000 }).toBe(true);
}

test('two users find each other, talk in drawings live, react, delete, chat one to one and block', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await newDevice(browser, baseURL!);
  const b = await newDevice(browser, baseURL!);
  const foreignRequests: string[] = [];
  b.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.origin !== new URL(baseURL!).origin) foreignRequests.push(request.url());
  });
  await registerByEmail(a, `a-${stamp}@example.com`);
  await registerByEmail(b, `b-${stamp}@example.com`);
  const userB = await userRecordOf(b);
  const userA = await userRecordOf(a);

  // The first visit of the talk tab makes each user's personal room, once.
  await openTalkTab(a);
  await openTalkTab(b);
  await expect(roomCell(a, /さん専用$/)).toHaveCount(1);
  await expect(roomCell(b, /さん専用$/)).toHaveCount(1);

  // A adds B by B's public id.
  await tap(a.getByTestId('talk-add-friend'));
  const invite = a.getByTestId('invite-user-dialog');
  await invite.getByPlaceholder('ユーザーIDを入力').fill('zzzzzzz');
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(toast(a, 'ユーザーが見つかりませんでした。IDに間違いがないかご確認ください。')).toBeVisible();
  await invite.getByPlaceholder('ユーザーIDを入力').fill(userB.chatUserId);
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(toast(a, '追加しました！')).toBeVisible();
  await expect(invite).toHaveCount(0);
  await expect(a.getByTestId('friend-user-cell').filter({ hasText: userB.userName })).toBeVisible();

  // A makes a group room with B.
  await tap(a.getByRole('button', { name: '新しく作る >' }));
  await expect(screen(a)).toHaveAttribute('data-screen-type', 'talkRoomAdd');
  await a.getByPlaceholder('グループの名前を入力').fill('絵の会');
  await expect(a.getByTestId('talk-room-member')).toHaveText([`・${userA.userName}(あなた)`]);
  await a.getByTestId('friend-chooser').selectOption(userB.chatUserId);
  await expect(a.getByTestId('talk-room-member')).toHaveCount(2);
  await a.getByTestId('friend-chooser').selectOption(userB.chatUserId);
  await expect(toast(a, '既に追加されています。')).toBeVisible();
  await expect(a.getByTestId('talk-room-member')).toHaveCount(2);
  await tap(a.getByRole('button', { name: '登録', exact: true }));
  await answerYes(a);
  await expect(toast(a, 'トークルームを作成しました！')).toBeVisible();
  await expect(screen(a)).toHaveAttribute('data-screen-type', 'talkRoomList');
  await expect(roomCell(a, '絵の会')).toBeVisible();

  // B sees the new room live, marked new, the mark painted over the room's picture.
  await expect(badgeOf(b, '絵の会')).toHaveText('NEW!');
  const badge = (await badgeOf(b, '絵の会').boundingBox())!;
  const shown = await screenPixels(b, { x: badge.x + 1, y: badge.y + badge.height / 2, width: 2, height: 1 });
  expect(pixelAt(shown, 0, 0)).toBe(await badgeOf(b, '絵の会').evaluate((element) => getComputedStyle(element).backgroundColor));

  // A draws and sends; the room opens empty first. The send ends with one push to the room.
  const pushes: unknown[] = [];
  a.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/functions/')) pushes.push(request.postDataJSON());
  });
  await tap(roomCell(a, '絵の会'));
  const groupRoomId = await a.getByTestId('talk-room-detail-screen').getAttribute('data-room-id');
  await expect(a.getByTestId('empty-talk-room')).toContainText('初めてのメッセージを投稿しましょう！');
  await drawAndSend(a);
  await expect(messages(a)).toHaveCount(1);
  await expect(messages(a).first()).toHaveAttribute('data-own', 'true');
  await expect.poll(() => JSON.stringify(pushes)).toContain(`"topic":"${groupRoomId}"`);
  expect(pushes).toHaveLength(1);
  // A sent drawing is gone from the sheet.
  await tap(a.getByTestId('talk-sheet-open'));
  expect(await inkOnSheet(a)).toBe(0);
  await tap(a.getByTestId('talk-sheet-close'));

  // B has never opened the room: still new. B opens it and sees the drawing on the left.
  await expect(badgeOf(b, '絵の会')).toHaveText('NEW!');
  await tap(roomCell(b, '絵の会'));
  await expect(messages(b)).toHaveCount(1);
  await expect(messages(b).first()).toHaveAttribute('data-own', 'false');
  await backToList(b);
  await expect(badgeOf(b, '絵の会')).toHaveCount(0);

  // A second drawing marks the room unread for B, live, until B opens it.
  await drawAndSend(a);
  await expect(messages(a)).toHaveCount(2);
  await expect(badgeOf(b, '絵の会')).toHaveText('新着あり');
  await tap(roomCell(b, '絵の会'));
  await expect(messages(b)).toHaveCount(2);

  // B likes the newest message twice (a like counts once per user) and reacts to it; A sees the count and the chip live.
  const newestOnB = messages(b).last();
  await tap(newestOnB.getByTestId('like-button'));
  await tap(newestOnB.getByTestId('like-button'));
  await tap(newestOnB.getByTestId('emoji-select-button'));
  const picker = b.getByTestId('emoji-picker-sheet');
  await expect(picker).toBeVisible();
  const grinning = picker.locator('[data-epr-unified="1f600"]').first();
  await expect(grinning).toBeVisible({ timeout: 20_000 });
  // The picker draws with the device's emoji font: nothing was asked of another host.
  expect(foreignRequests).toEqual([]);
  await tap(grinning);
  await expect(picker).toHaveCount(0);
  const newestOnA = messages(a).last();
  await expect(newestOnA.getByTestId('like-count')).toHaveText('1');
  const chipOnA = newestOnA.getByTestId('reaction-chip');
  await expect(chipOnA).toHaveText('😀');
  await expect(chipOnA).toHaveAttribute('data-mine', 'false');
  await expect(newestOnB.getByTestId('reaction-chip')).toHaveAttribute('data-mine', 'true');
  // On A's own message the chips come before the button.
  const rowOnA = newestOnA.getByTestId('reaction-row');
  await expect(rowOnA.locator(':scope > *').first()).toHaveAttribute('data-testid', 'reaction-chips');
  // The picker now opens with 😀 first among the recent emoji; picking it again takes it back.
  await tap(newestOnB.getByTestId('emoji-select-button'));
  const firstShown = picker.locator('[data-epr-unified]').first();
  await expect(firstShown).toHaveAttribute('data-epr-unified', '1f600', { timeout: 20_000 });
  await tap(firstShown);
  await expect(chipOnA).toHaveCount(0);
  await tap(newestOnB.getByTestId('emoji-select-button'));
  await tap(picker.locator('[data-epr-unified="1f600"]').first());
  await expect(chipOnA).toHaveText('😀');

  // The delete entry is only on one's own messages. A deletes the first drawing.
  await tap(messages(b).first().getByTestId('talk-menu-button'));
  await expect(actionSheet(b).getByRole('button')).toHaveText(['再生', '画像をシェアする', '通報する', '閉じる']);
  await tap(actionSheet(b).getByRole('button', { name: '通報する' }));
  await expect(b.getByTestId('confirm-dialog')).toContainText(
    'この投稿が不適切、気分を害するような内容であるということを開発者に報告しますか？',
  );
  await answerYes(b);
  await expect(toast(b, '通報しました。このメッセージは数日後に取り消される可能性があります。')).toBeVisible();
  await tap(messages(a).first().getByTestId('talk-menu-button'));
  await tap(actionSheet(a).getByRole('button', { name: '削除する' }));
  await answerYes(a);
  await expect(toast(a, '削除しました。')).toBeVisible();
  await expect(messages(a)).toHaveCount(1);
  await expect(messages(b)).toHaveCount(1);

  // One-to-one: B opens A's profile (A added B) and writes; A reaches the same room from B's profile.
  await backToList(b);
  await backToList(a);
  await tap(b.getByTestId('friends-notification-widget'));
  await expect(screen(b)).toHaveAttribute('data-screen-type', 'subFriendList');
  await tap(b.getByTestId('friend-row').filter({ hasText: userA.userName }));
  await tap(b.getByTestId('account-detail-screen').getByRole('button', { name: '個人チャット' }));
  await expect(screen(b)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  const personalRoomId = await b.getByTestId('talk-room-detail-screen').getAttribute('data-room-id');
  await drawAndSend(b);
  await backToList(b);

  await tap(a.getByTestId('friend-user-cell').filter({ hasText: userB.userName }));
  await tap(a.getByTestId('account-detail-screen').getByRole('button', { name: '個人チャット' }));
  await expect(a.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', personalRoomId!);
  await expect(messages(a)).toHaveCount(1);
  await backToList(a);
  await expect(roomCell(a, `${userA.userName},${userB.userName}`)).toHaveCount(1);
  await expect(roomCell(b, `${userA.userName},${userB.userName}`)).toHaveCount(1);

  // A blocks B: B leaves the rooms of just the two of them (here every room they shared), on both sides.
  await tap(a.getByTestId('friend-user-cell').filter({ hasText: userB.userName }));
  await tap(a.getByTestId('account-detail-screen').getByRole('button', { name: 'ブロックする' }));
  await answerYes(a);
  await expect(a.getByTestId('account-detail-screen')).toHaveCount(0);
  await expect(roomCell(b, '絵の会')).toHaveCount(0);
  await expect(roomCell(a, '絵の会').getByTestId('circle-icon')).toHaveCount(1);

  // With the server cut off, the drawing waits on the device, shown pending, and goes out once
  // the server is back.
  await tap(roomCell(a, /さん専用$/));
  const before = await messages(a).count();
  await tap(a.getByTestId('talk-sheet-open'));
  await drawOnSheet(a);
  expect(await inkOnSheet(a)).toBeGreaterThan(0);
  await a.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await tap(a.getByTestId('talk-sheet-send'));
  await expect(a.getByTestId('talk-sheet')).toHaveCount(0);
  await expect(a.getByTestId('modal-overlay')).toHaveCount(0);
  await expect(a.getByTestId('pending-drawing')).toHaveAttribute('data-state', 'pending');
  await expect(messages(a)).toHaveCount(before);
  await a.unroute('**/api/**');
  await expect(a.getByTestId('pending-drawing')).toHaveCount(0, { timeout: 30_000 });
  await expect(messages(a)).toHaveCount(before + 1);
});

test('two friends who tap 個人チャット at the same moment open one room', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await newDevice(browser, baseURL!);
  const b = await newDevice(browser, baseURL!);
  await registerByEmail(a, `pair-a-${stamp}@example.com`);
  await registerByEmail(b, `pair-b-${stamp}@example.com`);
  const userA = await userRecordOf(a);
  const userB = await userRecordOf(b);
  // Each adds the other, from the talk tab.
  for (const [page, other] of [
    [a, userB],
    [b, userA],
  ] as const) {
    await openTalkTab(page);
    await tap(page.getByTestId('talk-add-friend'));
    await page.getByTestId('invite-user-dialog').getByPlaceholder('ユーザーIDを入力').fill(other.chatUserId);
    await tap(page.getByTestId('invite-user-dialog').getByRole('button', { name: '追加する' }));
    await tap(page.getByTestId('friend-user-cell').filter({ hasText: other.userName }));
    await expect(page.getByTestId('account-detail-screen')).toBeVisible();
  }

  // Both look for their room before either has made one: each device's look-ups (one for each
  // order of the two members) are held until the other device's have come too.
  const held: (() => void)[] = [];
  for (const page of [a, b]) {
    await page.route('**/api/query', async (route) => {
      const { query } = route.request().postDataJSON() as { query: { collection: string; where?: { op: string }[] } };
      if (query.collection !== 'talk_rooms' || query.where?.[0]?.op !== '==') return route.fallback();
      await new Promise<void>((resolve) => {
        held.push(resolve);
        if (held.length === 4) for (const release of held) release();
      });
      await route.fallback();
    });
  }
  await Promise.all([a, b].map((page) => tap(page.getByTestId('account-detail-screen').getByRole('button', { name: '個人チャット' }))));
  for (const page of [a, b]) await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  const roomOfA = await a.getByTestId('talk-room-detail-screen').getAttribute('data-room-id');
  await expect(b.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', roomOfA!);

  // One room on both lists; a drawing from either reaches the other.
  await drawAndSend(b);
  await expect(messages(a)).toHaveCount(1);
  for (const page of [a, b]) {
    await backToList(page);
    await expect(roomCell(page, `${userA.userName},${userB.userName}`)).toHaveCount(1);
  }
});

test('a room gets a picture at creation, is renamed through its menu, and is deleted after asking', async ({ browser, baseURL }) => {
  const a = await newDevice(browser, baseURL!);
  await registerByEmail(a, `pic-${Date.now().toString(36)}@example.com`);
  await openTalkTab(a);
  await expect(roomCell(a, /さん専用$/)).toHaveCount(1);

  await tap(a.getByRole('button', { name: '新しく作る >' }));
  await tap(a.getByRole('button', { name: '登録', exact: true }));
  await answerYes(a);
  await expect(toast(a, 'トークルームの名前を入力してください。')).toBeVisible();
  await a.getByPlaceholder('グループの名前を入力').fill('写真の部屋');
  const chooser = a.waitForEvent('filechooser');
  await tap(a.getByRole('button', { name: '写真を選ぶ' }));
  await (await chooser).setFiles('app/src/resources/images/image_tutorial_dialog3.png');
  await expect(a.getByRole('button', { name: '写真の選択を解除' })).toBeVisible();
  await tap(a.getByRole('button', { name: '登録', exact: true }));
  await answerYes(a);
  await expect(toast(a, 'トークルームを作成しました！')).toBeVisible();
  const cell = roomCell(a, '写真の部屋');
  await expect(cell.getByRole('button', { name: 'トークルームの画像' }).locator('img')).toHaveAttribute('src', /talkRoomImages\//);

  // Renaming: an empty name is refused and the dialog stays; a name is stored and shows live.
  await tap(cell.getByTestId('talk-room-menu-button'));
  await tap(actionSheet(a).getByRole('button', { name: '編集する' }));
  const dialog = a.getByTestId('talk-room-edit-screen');
  await expect(dialog.getByPlaceholder('トークルーム名を入力してください')).toHaveValue('写真の部屋');
  await dialog.getByPlaceholder('トークルーム名を入力してください').fill('');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(toast(a, 'トークルーム名を入力してください。')).toBeVisible();
  await dialog.getByPlaceholder('トークルーム名を入力してください').fill('名前を変えた部屋');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(dialog).toHaveCount(0);
  const renamed = roomCell(a, '名前を変えた部屋');
  await expect(renamed).toBeVisible();
  await expect(renamed.getByRole('button', { name: 'トークルームの画像' }).locator('img')).toHaveAttribute('src', /talkRoomImages\//);

  // Deleting asks first; "いいえ" keeps the room.
  await tap(renamed.getByTestId('talk-room-menu-button'));
  await tap(actionSheet(a).getByRole('button', { name: '削除する' }));
  await expect(a.getByTestId('confirm-dialog')).toContainText('このトークルームを削除します。よろしいですか？');
  await tap(a.getByTestId('confirm-dialog').getByRole('button', { name: 'いいえ' }));
  await expect(renamed).toBeVisible();
  await tap(renamed.getByTestId('talk-room-menu-button'));
  await tap(actionSheet(a).getByRole('button', { name: '削除する' }));
  await answerYes(a);
  await expect(renamed).toHaveCount(0);
  await expect(roomCell(a, /さん専用$/)).toHaveCount(1);
});

test('the edit dialog opens on the room it was opened for, cancels, and keeps a picked picture to its room', async ({
  browser,
  baseURL,
}) => {
  const a = await newDevice(browser, baseURL!);
  await registerByEmail(a, `edit-${Date.now().toString(36)}@example.com`);
  await openTalkTab(a);
  const personal = roomCell(a, /さん専用$/);
  await expect(personal).toHaveCount(1);
  const personalName = (await personal.getByTestId('talk-room-title').textContent())!;

  // A room that cannot be created says so, and nothing is added.
  await tap(a.getByRole('button', { name: '新しく作る >' }));
  await a.getByPlaceholder('グループの名前を入力').fill('届かない部屋');
  await a.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await tap(a.getByRole('button', { name: '登録', exact: true }));
  await answerYes(a);
  await expect(toast(a, 'トークルームの作成に失敗しました。もう一度お試しください。')).toBeVisible();
  await a.unroute('**/api/**');
  await tap(a.getByRole('button', { name: '登録', exact: true }));
  await answerYes(a);
  await expect(toast(a, 'トークルームを作成しました！')).toBeVisible();
  const group = roomCell(a, '届かない部屋');
  await expect(group).toHaveCount(1);

  const dialog = a.getByTestId('talk-room-edit-screen');
  const nameField = dialog.getByPlaceholder('トークルーム名を入力してください');
  const openEdit = async (cell: typeof group) => {
    await tap(cell.getByTestId('talk-room-menu-button'));
    await tap(actionSheet(a).getByRole('button', { name: '編集する' }));
    await expect(dialog).toBeVisible();
  };

  // A new picture and name for the group room.
  await openEdit(group);
  await expect(nameField).toHaveValue('届かない部屋');
  const chooser = a.waitForEvent('filechooser');
  await tap(dialog.getByRole('button', { name: 'トークルームの写真を選ぶ' }));
  await (await chooser).setFiles('app/src/resources/images/image_tutorial_dialog3.png');
  await expect(dialog.getByRole('button', { name: 'トークルームの写真を選ぶ' }).locator('img')).toBeVisible();
  await nameField.fill('写真つきの部屋');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(dialog).toHaveCount(0);
  const renamed = roomCell(a, '写真つきの部屋');
  await expect(renamed.getByRole('button', { name: 'トークルームの画像' }).locator('img')).toHaveAttribute('src', /talkRoomImages\//);

  // The personal room's dialog shows its own name and no picture; cancelling changes nothing.
  await openEdit(personal);
  await expect(nameField).toHaveValue(personalName);
  await expect(dialog.getByRole('button', { name: 'トークルームの写真を選ぶ' }).locator('img')).toHaveCount(0);
  // The hint fits in its field.
  const hint = await placeholderWidths(nameField);
  expect(hint.text).toBeLessThanOrEqual(hint.room);
  await nameField.fill('取り消す名前');
  await tap(dialog.getByRole('button', { name: 'キャンセル' }));
  await expect(dialog).toHaveCount(0);
  await expect(roomCell(a, '取り消す名前')).toHaveCount(0);

  // Saved without a new picture, the personal room keeps having none.
  await openEdit(personal);
  await expect(nameField).toHaveValue(personalName);
  await nameField.fill('自分の部屋');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(dialog).toHaveCount(0);
  const mine = roomCell(a, '自分の部屋');
  await expect(mine).toHaveCount(1);
  await expect(mine.getByRole('button', { name: 'トークルームの画像' }).locator('img[src*="talkRoomImages"]')).toHaveCount(0);
});

test('adding a friend who is one already says only that; a failed look-up says it failed', async ({ browser, baseURL }) => {
  const stamp = Date.now().toString(36);
  const a = await newDevice(browser, baseURL!);
  const b = await newDevice(browser, baseURL!);
  await registerByEmail(a, `fa-${stamp}@example.com`);
  await registerByEmail(b, `fb-${stamp}@example.com`);
  const userB = await userRecordOf(b);
  await openTalkTab(a);
  const invite = a.getByTestId('invite-user-dialog');
  const add = async () => {
    await tap(a.getByTestId('talk-add-friend'));
    await invite.getByPlaceholder('ユーザーIDを入力').fill(userB.chatUserId);
    await tap(invite.getByRole('button', { name: '追加する' }));
  };
  await add();
  await expect(toast(a, '追加しました！')).toBeVisible();
  await expect(invite).toHaveCount(0);
  await expect(toast(a, '追加しました！')).toHaveCount(0, { timeout: 10_000 });

  await add();
  await expect(toast(a, '既にともだち登録済みです')).toBeVisible();
  await a.waitForTimeout(300);
  await expect(toast(a, '追加しました！')).toHaveCount(0);

  // An id never looked up before, so the device has no answer of its own to give.
  await a.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await invite.getByPlaceholder('ユーザーIDを入力').fill('zzzzzzz');
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(toast(a, 'ともだちの追加に失敗しました。通信環境をご確認のうえ、もう一度お試しください。')).toBeVisible();
  await expect(toast(a, 'ユーザーが見つかりませんでした。IDに間違いがないかご確認ください。')).toHaveCount(0);
});

/** Stores rooms `from` up to `to` of the signed-in user of `page`, named 部屋<n>; a higher n was updated later (and comes first). */
async function putRooms(page: Page, from: number, to: number): Promise<void> {
  const { uid, accessToken } = await session(page);
  for (let r = from; r < to; r++) {
    // The user's own ids: another test on this server may hold rooms of the same numbers.
    const id = `long-${uid.slice(0, 8)}-${String(r).padStart(3, '0')}`;
    const at = `2025/01/01 00:${String(Math.floor(r / 60)).padStart(2, '0')}:${String(r % 60).padStart(2, '0')}`;
    const response = await page.request.put(`/api/documents/talk_rooms/${id}`, {
      headers: { authorization: `Bearer ${accessToken}` },
      data: {
        data: {
          talk_room_id: id,
          talk_room_name: `部屋${r}`,
          talk_room_image_url: '',
          create_user_name: 'a',
          created_at: at,
          updated_at: at,
          user_ids: [uid],
          create_user_id: uid,
          last_talk_image: '',
          last_talk_at: null,
          is_personal_chat: false,
        },
      },
    });
    expect(response.ok()).toBe(true);
  }
}

/** The titles of the room cells in sight in the room list's scroller, and whether a spacer is in sight. */
function roomsInSight(page: Page): Promise<{ titles: string[]; spacers: number }> {
  return page.getByTestId('talk-room-cells').evaluate((element) => {
    const view = element.parentElement!.getBoundingClientRect();
    const seen = (box: DOMRect) => box.bottom > view.top && box.top < view.bottom && box.height > 0;
    return {
      spacers: [...element.querySelectorAll('[data-spacer]')].filter((spacer) => seen(spacer.getBoundingClientRect())).length,
      titles: [...element.querySelectorAll('[data-testid="talk-room-cell"]')]
        .filter((cell) => seen(cell.getBoundingClientRect()))
        .map((cell) => cell.querySelector('[data-testid="talk-room-title"]')!.textContent!),
    };
  });
}

test('a long room list draws only the rooms in sight, and scrolling brings the others with their marks', async ({ browser, baseURL }) => {
  const a = await newDevice(browser, baseURL!);
  await registerByEmail(a, `long-${Date.now().toString(36)}@example.com`);
  const rooms = 40;
  await putRooms(a, 0, rooms);
  await openTalkTab(a);
  const list = a.getByTestId('talk-room-cells');
  await expect(list).toHaveAttribute('data-room-count', String(rooms));
  const drawn = a.getByTestId('talk-room-cell');
  await expect(drawn.first()).toBeVisible();
  const drawnAtTop = await drawn.count();
  expect(drawnAtTop).toBeGreaterThan(2);
  expect(drawnAtTop).toBeLessThan(rooms / 2);
  // The newest room is first, the oldest is not drawn until the list is scrolled to its end.
  await expect(roomCell(a, '部屋39')).toBeVisible();
  await expect(roomCell(a, /^部屋0$/)).toHaveCount(0);
  const timeline = a.getByTestId('my-timeline');
  await timeline.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(roomCell(a, /^部屋0$/)).toBeInViewport();
  // Rooms the user made alone are the user's own: never NEW! to the user.
  await expect(roomCell(a, /^部屋0$/).getByTestId('talk-room-time')).toBeVisible();
  await expect(roomCell(a, /^部屋0$/).getByTestId('talk-room-badge')).toHaveCount(0);
  await expect(roomCell(a, '部屋39')).toHaveCount(0);
  // Halfway down, nothing but cells is in sight, and a tap on one of them opens its room.
  await timeline.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
  // The rows follow a scroll in the frame after it.
  await expect.poll(async () => (await roomsInSight(a)).spacers).toBe(0);
  const inSight = await roomsInSight(a);
  expect(inSight.titles.length).toBeGreaterThan(2);
  expect(inSight.titles).not.toContain('部屋0');
  expect(inSight.titles).not.toContain('部屋39');
  const middle = inSight.titles[1];
  await tap(roomCell(a, new RegExp(`^${middle}$`)).getByTestId('talk-room-open'));
  await expect(screen(a)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  await expect(a.getByTestId('app-bar-title')).toHaveText(middle);
});

test('a room list that grows while it shows draws the new rooms in sight and stays where the finger scrolled it', async ({
  browser,
  baseURL,
}) => {
  const a = await newDevice(browser, baseURL!);
  await registerByEmail(a, `grow-${Date.now().toString(36)}@example.com`);
  // The rooms that arrive later were updated earlier: they join the list at its end.
  await putRooms(a, 60, 63);
  await openTalkTab(a);
  const list = a.getByTestId('talk-room-cells');
  await expect(list).toHaveAttribute('data-room-count', '3');
  await expect(roomCell(a, '部屋60')).toBeVisible();

  await putRooms(a, 30, 60);
  await expect(list).toHaveAttribute('data-room-count', '33');
  // The screen below the first rooms fills with the new ones, not with a spacer.
  await expect(roomCell(a, '部屋59')).toBeVisible();
  await expect.poll(async () => (await roomsInSight(a)).spacers).toBe(0);
  expect((await roomsInSight(a)).titles.length).toBeGreaterThan(3);

  // Scrolled down by finger, past the rooms drawn at first.
  const timeline = a.getByTestId('my-timeline');
  const finger = await Finger.on(a);
  for (let swipe = 0; swipe < 3; swipe++) {
    await finger.drag([600, 500, 400, 300, 200].map((y) => ({ x: 200, y })));
  }
  const scrolled = await timeline.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(1000);
  const before = await roomsInSight(a);
  expect(before.spacers).toBe(0);
  expect(before.titles).not.toContain('部屋62');

  await putRooms(a, 0, 30);
  await expect(list).toHaveAttribute('data-room-count', '63');
  expect(await timeline.evaluate((element) => element.scrollTop)).toBe(scrolled);
  expect(await roomsInSight(a)).toEqual(before);
  // Further down, the rooms that came last are drawn as they come into sight.
  await timeline.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(roomCell(a, /^部屋0$/)).toBeInViewport();
  await expect.poll(async () => (await roomsInSight(a)).spacers).toBe(0);
});

test('rooms that changed while home showed are all there, at once, on the first visit of the talk tab, and stay live', async ({
  browser,
  baseURL,
}) => {
  const stamp = Date.now().toString(36);
  const emailA = `early-a-${stamp}@example.com`;
  const a = await newDevice(browser, baseURL!);
  const b = await newDevice(browser, baseURL!);
  await registerByEmail(a, emailA);
  await registerByEmail(b, `early-b-${stamp}@example.com`);
  const userA = await userRecordOf(a);
  const quietA = apiQuietness(a);
  // From here on A's phone shows home until the talk tab is tapped.

  // B adds A and makes two rooms with A.
  await openTalkTab(b);
  await tap(b.getByTestId('talk-add-friend'));
  const invite = b.getByTestId('invite-user-dialog');
  await invite.getByPlaceholder('ユーザーIDを入力').fill(userA.chatUserId);
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(invite).toHaveCount(0);
  for (const name of ['夜の部屋', '朝の部屋']) {
    await tap(b.getByRole('button', { name: '新しく作る >' }));
    await b.getByPlaceholder('グループの名前を入力').fill(name);
    await b.getByTestId('friend-chooser').selectOption(userA.chatUserId);
    await tap(b.getByRole('button', { name: '登録', exact: true }));
    await answerYes(b);
    await expect(roomCell(b, name)).toHaveCount(1);
  }

  // A leaves one of them on another device of A's.
  const tablet = await newDevice(browser, baseURL!);
  await tap(tablet.getByRole('tab', { name: 'ログイン' }));
  const login = tablet.getByTestId('login-screen');
  await login.getByLabel('メールアドレス', { exact: true }).fill(emailA);
  await login.getByLabel('パスワード', { exact: true }).fill('secret-pass-1');
  await tap(login.getByRole('button', { name: 'ログイン', exact: true }));
  await expect(screen(tablet)).toHaveAttribute('data-screen-type', 'home');
  await openTalkTab(tablet);
  await tap(roomCell(tablet, '夜の部屋').getByTestId('talk-room-menu-button'));
  await tap(actionSheet(tablet).getByRole('button', { name: '退出する' }));
  await answerYes(tablet);
  await expect(roomCell(tablet, '夜の部屋')).toHaveCount(0);
  await expect(roomCell(b, '夜の部屋').getByTestId('circle-icon')).toHaveCount(1);

  // B renames the other one.
  await tap(roomCell(b, '朝の部屋').getByTestId('talk-room-menu-button'));
  await tap(actionSheet(b).getByRole('button', { name: '編集する' }));
  const dialog = b.getByTestId('talk-room-edit-screen');
  await dialog.getByPlaceholder('トークルーム名を入力してください').fill('朝の会');
  await tap(dialog.getByRole('button', { name: '変更する' }));
  await expect(roomCell(b, '朝の会')).toHaveCount(1);
  await expect(roomCell(tablet, '朝の会')).toHaveCount(1);

  // A's phone, once it has read what the last change needs: the first frame of the tab already
  // shows the renamed room, new, with both members' pictures, and not the room A left.
  await quietA();
  await tap(a.getByRole('button', { name: 'トーク' }));
  const shownAtOnce = await a.evaluate(() =>
    [...document.querySelectorAll('[data-testid="talk-room-cell"]')].map((cell) => ({
      title: cell.querySelector('[data-testid="talk-room-title"]')?.textContent,
      badge: cell.querySelector('[data-testid="talk-room-badge"]')?.textContent,
      pictures: cell.querySelectorAll('[data-testid="circle-icon"]').length,
    })),
  );
  expect(shownAtOnce).toEqual([{ title: '朝の会', badge: 'NEW!', pictures: 2 }]);
  // It stays so once the visit's fresh read is in: no personal room, nothing else.
  await quietA();
  await expect(a.getByTestId('talk-room-title')).toHaveText(['朝の会']);

  // And it stays live: a room B makes now appears, new, at the top.
  await tap(b.getByRole('button', { name: '新しく作る >' }));
  await b.getByPlaceholder('グループの名前を入力').fill('昼の部屋');
  await b.getByTestId('friend-chooser').selectOption(userA.chatUserId);
  await tap(b.getByRole('button', { name: '登録', exact: true }));
  await answerYes(b);
  await expect(a.getByTestId('talk-room-title')).toHaveText(['昼の部屋', '朝の会']);
  await expect(badgeOf(a, '昼の部屋')).toHaveText('NEW!');
});
