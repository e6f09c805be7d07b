import { By, Key, until } from 'selenium-webdriver';
import { expect, test } from './fixtures';
import { newDevice, openTalkTab, registerByEmail, userRecordOf } from './talk_helpers';
import { tap } from './tap';
import { buttonNamed, byTestId, drawOn, keepSharedFiles, lastSharedImage, press, WebKitDriver, waitForScreen } from './webkit';

// The main journeys again in WebKit. `npm test` installs WebKitGTK's driver and a virtual display
// when they are missing and names the browser in WEBKIT_BROWSER_PATH.
const browser = process.env.WEBKIT_BROWSER_PATH;
test.skip(!browser, 'WEBKIT_BROWSER_PATH names no WebKit browser (npm test sets it)');
test.describe.configure({ mode: 'serial', timeout: 180_000 });

let webkit: WebKitDriver;
test.beforeAll(async () => {
  webkit = await WebKitDriver.start(browser!);
});
test.afterAll(() => webkit?.stop());

test('in WebKit: the first start, a guest sign-in, a drawn post, a drawn message to a friend and the account screen', async ({
  browser: chromium,
  serverURL,
}) => {
  const friendPage = await newDevice(chromium, serverURL);
  await registerByEmail(friendPage, `webkit-friend-${process.pid}@example.com`);
  const friend = await userRecordOf(friendPage);
  const session = await webkit.session();
  try {
    await session.get(serverURL);
    await waitForScreen(session, 'tutorial');

    // Past the tutorial (its pages are swiped), the sign-in screen; the terms come first.
    await session.executeScript(`localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true }))`);
    await session.navigate().refresh();
    await waitForScreen(session, 'auth');
    await press(session, buttonNamed('登録しないで使う'));
    await press(session, buttonNamed('同意する'));
    await waitForScreen(session, 'home');

    // A drawing posted on the board.
    await press(session, By.xpath('//*[@role="tab" and normalize-space(.)="投稿"]'));
    await press(session, byTestId('post-sheet-open'));
    await drawOn(
      session,
      await session.wait(until.elementLocated(By.css('[data-testid="post-sheet"] [data-testid="painter-area"]')), 10_000),
    );
    await press(session, byTestId('post-sheet-send'));
    // Others on this server may have posted too: the guest's own post is the one to share.
    const ownPost = '[data-testid="post-item"][data-own="true"]';
    await session.wait(until.elementLocated(By.css(`${ownPost} [data-testid="post-picture"] img`)), 20_000);

    // The post shared as a picture: an opaque PNG at 3 pixels per point, edge to edge.
    await keepSharedFiles(session);
    await press(session, By.css(`${ownPost} [data-testid="post-menu-button"]`));
    await press(session, buttonNamed('画像をシェアする'));
    const shared = await lastSharedImage(session);
    expect(shared.width).toBeGreaterThan(390);
    expect(shared.seeThroughInFirstColumn).toBe(0);
    expect(shared.seeThrough).toBe(0);

    // A drawn message to a friend, who reads it in Chromium: the guest adds them by their public id
    // and writes from their profile.
    await press(session, buttonNamed('トーク'));
    await waitForScreen(session, 'talkRoomList');
    await press(session, byTestId('talk-add-friend'));
    const idField = await session.wait(until.elementLocated(By.css('[data-testid="invite-user-dialog"] input')), 10_000);
    await idField.sendKeys(friend.chatUserId);
    await press(session, buttonNamed('追加する'));
    await press(session, By.xpath(`//*[@data-testid="friend-user-cell" and contains(., "${friend.userName}")]`));
    await press(session, By.xpath('//*[@data-testid="account-detail-screen"]//button[normalize-space(.)="個人チャット"]'));
    await waitForScreen(session, 'talkRoomDetail');
    // The screen's type is set as its page opens; its content may come a moment later.
    const detail = await session.wait(until.elementLocated(byTestId('talk-room-detail-screen')), 15_000);
    const roomId = await detail.getAttribute('data-room-id');
    expect(roomId).toBeTruthy();
    await press(session, byTestId('talk-sheet-open'));
    await drawOn(
      session,
      await session.wait(until.elementLocated(By.css('[data-testid="talk-sheet"] [data-testid="painter-area"]')), 10_000),
    );
    await press(session, byTestId('talk-sheet-send'));
    const message = await session.wait(until.elementLocated(By.css('[data-testid="message"] [data-testid="talk-drawing"] img')), 20_000);
    expect(await message.getAttribute('src')).toMatch(/talkMessageImages\//);

    await openTalkTab(friendPage);
    await tap(friendPage.getByTestId('friends-notification-widget'));
    await tap(friendPage.getByTestId('friend-row').first());
    await tap(friendPage.getByTestId('account-detail-screen').getByRole('button', { name: '個人チャット' }));
    await expect(friendPage.getByTestId('talk-room-detail-screen')).toHaveAttribute('data-room-id', roomId!);
    const received = friendPage.getByTestId('message');
    await expect(received).toHaveCount(1);
    await expect(received.first()).toHaveAttribute('data-own', 'false');
    await expect(received.first().getByTestId('talk-drawing').locator('img')).toHaveAttribute('src', /talkMessageImages\//);

    // The account screen; a dialog the first message may have brought up closes on Escape.
    for (const layer of await session.findElements(By.css('.overlay-layer'))) {
      await session.actions().sendKeys(Key.ESCAPE).perform();
      await session.wait(until.stalenessOf(layer), 5_000);
    }
    // The browser's back leaves the conversation for the room list, and the next one goes home.
    await session.navigate().back();
    await waitForScreen(session, 'talkRoomList');
    await session.navigate().back();
    await waitForScreen(session, 'home');
    await press(session, buttonNamed('プロフィール'));
    await waitForScreen(session, 'account');
    const info = await session.wait(until.elementLocated(byTestId('account-info')), 15_000);
    await session.wait(until.elementIsVisible(info), 15_000);
    expect(await info.getText()).toContain('ゲスト');
  } finally {
    await session.quit();
  }
});
