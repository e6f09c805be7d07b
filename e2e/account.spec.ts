/*
 * Tests the account tab against a running server: what it shows, editing the profile, copying and
 * sharing the public id, signing out, leaving and the review request. Apart from the e-mail
 * sign-out, the tests start with newDevice and guestOnAccountTab, so they work on a fresh guest
 * and share no account. What the screen shows is compared with the user record on the server or
 * with the values kept in localStorage. Replaced browser functions, intercepted requests and
 * awaited events have to be set up before the tap that triggers them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newDevice, registerByEmail, screen, session, toast, userRecordOf } from './talk_helpers';
import { tap, tapAt } from './tap';

/** A new guest, signed in through the sign-in screen, on the account tab. */
async function guestOnAccountTab(page: Page): Promise<void> {
  // The page has to stand on the sign-in screen, where this button is. Waiting for home before
  // using the navigation bar makes sure that the sign-in has gone through.
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
  await openAccountTab(page);
}

/**
 * Returns once the account card is visible, not merely once the screen has switched, so callers
 * can go on to its contents. The failed-load test taps the tab itself because it waits for an
 * error message instead.
 */
async function openAccountTab(page: Page): Promise<void> {
  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'account');
  await expect(page.getByTestId('account-info')).toBeVisible();
}

/** Whether the user document of `uid` exists, asked through the server's API as the user signed in on `page`. */
async function userDocumentExists(page: Page, uid: string): Promise<boolean> {
  // The token comes from the session stored in the page, so the page must be signed in; without a
  // session the parsed value is null and the destructuring throws.
  const { accessToken } = JSON.parse((await page.evaluate(() => localStorage.getItem('mirukana.cloud.session')))!) as {
    accessToken: string;
  };
  const response = await page.request.get(`/api/documents/users/${uid}`, { headers: { authorization: `Bearer ${accessToken}` } });
  // A deleted document still gives a successful answer, with exists set to false. Checking the
  // status first keeps a failed request from being read as a deletion.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { exists: boolean }).exists;
}

/** A small PNG drawn by the browser itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 8, 8);
    // A data URL consists of a header, a comma and the base64 data. Base64 contains no comma, so
    // the second part is the whole picture, as a string that can be passed from the page to Node.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * These two build locators, which look the element up again at each use. A dialog locator made
 * before a dialog closes therefore also finds the one opened later.
 */
const card = (page: Page) => page.getByTestId('account-info');
const editDialog = (page: Page) => page.getByTestId('form-dialog');

/** In the open profile editor: a link, a comment and a picked picture. */
async function fillLinkCommentAndPicture(device: Page): Promise<void> {
  const dialog = editDialog(device);
  await dialog.getByPlaceholder('https:// から始まるURL').fill('https://example.com/hanako');
  await dialog.getByPlaceholder('一言コメントを入力してください').fill('手書きが好きです');
  // The wait for the file chooser starts before the tap and is awaited after it. Awaiting it first
  // would block the tap that opens the chooser, and starting it later could miss the event.
  const chooser = device.waitForEvent('filechooser');
  await tap(dialog.getByRole('button', { name: 'プロフィール画像を選ぶ' }));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(device) });
  // The picked mark shows that the dialog took the file. Saving is left to the caller.
  await expect(dialog.getByTestId('account-edit-picked')).toBeVisible();
}

test.describe('the account screen', () => {
  test('shows a new guest their public id, name, empty comment, length of use and dates, and the settings in order', async ({
    browser,
    baseURL,
  }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    // The record holds two ids: chatUserId is the public one shown on the card, while uid names
    // the user's document on the server.
    const record = await userRecordOf(device);
    await expect(device.getByTestId('account-user-id')).toHaveText(`ユーザーID：${record.chatUserId}`);
    await expect(device.getByTestId('account-user-name')).toHaveText('ゲスト');
    await expect(device.getByTestId('account-comment')).toHaveText('（なし）');
    await expect(device.getByTestId('account-url')).toHaveCount(0);
    // The months are counted from 1, so an account made moments ago is in its first month: 0
    // years, 1 month.
    await expect(device.getByTestId('account-length-of-use')).toHaveText('ミルカナ歴0年1ヶ月目');
    await expect(device.getByTestId('account-created-at')).toHaveText(/^アカウント作成日\d{4}\/\d\d\/\d\d \d\d:\d\d$/);

    const labels = await device.getByTestId('settings-list').getByRole('button').allTextContents();
    // One list in titled groups: the friends, the account, support, the terms.
    await expect(device.getByTestId('settings-list').getByRole('heading')).toHaveText(['ともだち', 'アカウント', 'サポート', '規約']);
    // Comparing the whole array checks the order as well as the entries, so a setting that is
    // added, moved or renamed has to be changed here too.
    expect(labels).toEqual([
      'ともだち',
      'あなたをともだちに追加したユーザー',
      'ブロックしたユーザー',
      'ログイン中の端末',
      '通知を受け取る',
      'お問い合わせ',
      '改善・要望を伝える',
      'アプリを紹介する',
      'レビューを書く',
      '開発者の他アプリ',
      '利用規約',
      'プライバシーポリシー',
      '退会する',
    ]);
    await device.context().close();
  });

  test('edits the profile: an empty name is refused, the saved values and picture show and survive a reload', async ({
    browser,
    baseURL,
  }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    await tap(device.getByRole('button', { name: 'プロフィールを編集' }));
    const dialog = editDialog(device);
    await expect(dialog.getByRole('heading', { name: 'プロフィール編集' })).toBeVisible();
    const name = dialog.getByPlaceholder('変更後のユーザー名を入力してください');
    await expect(name).toHaveValue('ゲスト');

    // The refusal leaves the dialog open, and the rest of the test goes on filling that same
    // dialog.
    await name.fill('');
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(toast(device, 'お名前を入力してください。')).toBeVisible();
    await expect(dialog).toBeVisible();

    await name.fill('はなこ');
    await fillLinkCommentAndPicture(device);
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(toast(device, '編集が完了しました！')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // Run once after saving and once after a reload. The second run shows that the values were
    // stored and were not just left in the page's memory. The picture is matched by the /files/
    // part of its address because the full address is not known beforehand.
    const shows = async () => {
      await expect(device.getByTestId('account-user-name')).toHaveText('はなこ');
      await expect(device.getByTestId('account-comment')).toHaveText('手書きが好きです');
      await expect(device.getByTestId('account-url')).toContainText('https://example.com/hanako');
      await expect(card(device).getByTestId('circle-icon')).toHaveAttribute('src', /\/files\//);
    };
    await shows();
    // The exact address is kept for the last step, where a save without a new picture has to show
    // the same one.
    const picture = await card(device).getByTestId('circle-icon').getAttribute('src');

    await device.reload();
    await openAccountTab(device);
    await shows();

    // Saving again without picking keeps the picture.
    await tap(device.getByRole('button', { name: 'プロフィールを編集' }));
    // Just the comment is changed here; the picture is not touched in the dialog, which is the
    // case under test.
    await editDialog(device).getByPlaceholder('一言コメントを入力してください').fill('二度目');
    await tap(editDialog(device).getByRole('button', { name: '変更する' }));
    await expect(device.getByTestId('account-comment')).toHaveText('二度目');
    await expect(card(device).getByTestId('circle-icon')).toHaveAttribute('src', picture!);
    await device.context().close();
  });

  test('a picked file that cannot be a picture is refused at once, saying why', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    await tap(device.getByRole('button', { name: 'プロフィールを編集' }));
    const dialog = editDialog(device);
    // Goes through the real chooser, with the wait started before the tap as in
    // fillLinkCommentAndPicture. The dialog stays open after a refusal, so it can be called again
    // straight away.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = device.waitForEvent('filechooser');
      await tap(dialog.getByRole('button', { name: 'プロフィール画像を選ぶ' }));
      await (await chooser).setFiles(file);
    };
    await pick({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(toast(device, '画像ファイル（JPEG・PNG・GIF・WebP）を選んでください。')).toBeVisible();
    await expect(dialog.getByTestId('account-edit-picked')).toHaveCount(0);
    // 10 * 1024 * 1024 + 1 is 10485761 bytes, one more than 10 MB, so the limit is tried right at
    // its edge. The type is an accepted one, which leaves the size as the reason for the refusal.
    await pick({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
    await expect(toast(device, '画像が大きすぎます。10MB以下の画像を選んでください。')).toBeVisible();
    await expect(dialog.getByTestId('account-edit-picked')).toHaveCount(0);
  });

  test('a failed load offers nothing to edit; after a reload, saving a new name keeps the comment, link and picture', async ({
    browser,
    baseURL,
  }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    await tap(device.getByRole('button', { name: 'プロフィールを編集' }));
    const dialog = editDialog(device);
    await fillLinkCommentAndPicture(device);
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(dialog).toHaveCount(0);
    await expect(card(device).getByTestId('circle-icon')).toHaveAttribute('src', /\/files\//);
    const picture = await card(device).getByTestId('circle-icon').getAttribute('src');

    // The next visit's read of the record fails once.
    await tap(device.getByTestId('navigation-bar').getByRole('button', { name: 'ホーム' }));
    const { uid } = await session(device);
    // Counts the reads seen so far. The first GET finds 0, gets the 503 and leaves 1; the next GET
    // finds 1 and goes through to the server. The method is tested first, so a write neither fails
    // nor uses up the one failure.
    let failed = 0;
    await device.route(`**/api/documents/users/${uid}`, (route) =>
      route.request().method() === 'GET' && failed++ === 0 ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    await tap(device.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await expect(toast(device, '取得に失敗しました。')).toBeVisible();
    await expect(device.getByTestId('account-load-failed')).toBeVisible();
    // Without a loaded record there must be no editor: a form filled from nothing could save empty
    // values over the stored comment and link.
    await expect(device.getByRole('button', { name: 'プロフィールを編集' })).toHaveCount(0);

    // This is the app's own retry button, not a browser reload. Its read is no longer the first
    // one, so the route lets it pass.
    await tap(device.getByRole('button', { name: '再読み込み' }));
    await expect(device.getByTestId('account-comment')).toHaveText('手書きが好きです');
    await tap(device.getByRole('button', { name: 'プロフィールを編集' }));
    // The editor has to be filled from the record just read again. The test then changes the name
    // alone and expects the other three values to survive the save.
    await expect(dialog.getByPlaceholder('一言コメントを入力してください')).toHaveValue('手書きが好きです');
    await dialog.getByPlaceholder('変更後のユーザー名を入力してください').fill('はなこ');
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(dialog).toHaveCount(0);
    await expect(device.getByTestId('account-user-name')).toHaveText('はなこ');
    await expect(device.getByTestId('account-comment')).toHaveText('手書きが好きです');
    await expect(device.getByTestId('account-url')).toContainText('https://example.com/hanako');
    await expect(card(device).getByTestId('circle-icon')).toHaveAttribute('src', picture!);
    await device.context().close();
  });

  test('the copy icon puts the bare public id on the clipboard; the share icon shares it with its label', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    // The test reads the clipboard back with readText, which needs the read permission as well as
    // the write permission. Both are granted to the whole browser context.
    await device.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The share sheet of the system: record what it is given.
    await device.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      // The stub keeps what it is given in an array on window, where the test can fetch it. The
      // void drops the number that push returns, so the promise resolves without a value like the
      // real share, and a call without data is still recorded, as an empty object.
      navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
    });
    // An init script runs when a page loads, before the page's own scripts, so the stub is in
    // place from this reload on.
    await device.reload();
    await guestOnAccountTab(device);
    const record = await userRecordOf(device);
    await tap(device.getByRole('button', { name: 'ユーザーIDをコピー' }));
    await expect(toast(device, 'コピーしました！')).toBeVisible();
    expect(await device.evaluate(() => navigator.clipboard.readText())).toBe(record.chatUserId);

    await tap(device.getByRole('button', { name: 'ユーザーIDを共有' }));
    // The share may happen shortly after the tap, hence the polling. The array must hold exactly
    // one entry, so a second call seen at that moment would fail the comparison too.
    await expect
      .poll(() => device.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest))
      .toEqual([{ text: `ユーザーID: ${record.chatUserId}` }]);
    await device.context().close();
  });

  test('a clipboard the browser refuses gives a failure toast instead of a false confirmation', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    await device.addInitScript(() => {
      // Rejects with the error a browser gives when it denies access to the clipboard. As with the
      // share stub, it takes effect with the reload below.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await device.reload();
    await guestOnAccountTab(device);
    await tap(device.getByRole('button', { name: 'ユーザーIDをコピー' }));
    await expect(toast(device, 'コピーに失敗しました。')).toBeVisible();
    // Checked after the failure toast has appeared, when the copy has already ended; checked
    // earlier, the absence would prove nothing.
    await expect(toast(device, 'コピーしました！')).toHaveCount(0);
    await device.context().close();
  });

  test('signing out of a guest warns that the account is lost and offers to keep it', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    await tap(device.getByRole('button', { name: 'ログアウト' }));
    const dialog = device.getByTestId('guest-logout-dialog');
    await expect(dialog).toContainText('ゲストのままログアウトすると、このアカウントには戻れません。');
    // Choosing to keep the account closes the warning and opens the form without signing out,
    // which is why the test can return to the account screen below.
    await tap(dialog.getByRole('button', { name: 'アカウントを残す' }));
    await expect(dialog).toHaveCount(0);
    await expect(device.getByTestId('keep-account-form')).toBeVisible();
    // A tap outside the form closes it.
    await tapAt(device, 5, 5);
    await expect(device.getByTestId('keep-account-form')).toHaveCount(0);
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'account');

    await tap(device.getByRole('button', { name: 'ログアウト' }));
    // Looked up inside the dialog because the button that opened it has the same label, and a
    // locator matching two buttons would make the tap fail.
    const logOut = device.getByTestId('guest-logout-dialog').getByRole('button', { name: 'ログアウト' });
    // Browsers report computed colours in rgb form; this is #e53935, as e5 is 229, 39 is 57 and 35
    // is 53.
    await expect(logOut).toHaveCSS('color', 'rgb(229, 57, 53)');
    await tap(logOut);
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'auth');
    await device.context().close();
  });

  test('signing out of an e-mail account asks first, then lands on the sign-in screen', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    // The process id and the time make the address new for each run, so that registering does not
    // meet an account left by an earlier one.
    await registerByEmail(device, `signing-out-${process.pid}-${Date.now()}@example.com`);
    await tap(device.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'account');
    await tap(device.getByRole('button', { name: 'ログアウト' }));
    const dialog = device.getByTestId('logout-dialog');
    await expect(dialog).toContainText('ログアウトしますか？');
    // Declining must close the dialog and leave the user signed in on the same screen.
    await tap(dialog.getByRole('button', { name: 'いいえ' }));
    await expect(dialog).toHaveCount(0);
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'account');

    await tap(device.getByRole('button', { name: 'ログアウト' }));
    await tap(device.getByTestId('logout-dialog').getByRole('button', { name: 'はい' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'auth');
    await expect(device.getByRole('button', { name: '登録しないで使う' })).toBeVisible();
    // The reload shows that the stored session is gone as well: had it been kept, the app could
    // come back signed in.
    await device.reload();
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'auth');
    await device.context().close();
  });

  test('leaving asks for confirmation, deletes the user record and lands on the sign-in screen', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    const { uid } = await userRecordOf(device);
    // A second guest does the asking, because the one who leaves has no session afterwards to call
    // the API with.
    const witness = await newDevice(browser, baseURL!);
    await tap(witness.getByRole('button', { name: '登録しないで使う' }));
    await expect(screen(witness)).toHaveAttribute('data-screen-type', 'home');
    // Seeing the document exist first gives the later false its meaning: it cannot come from a
    // wrong uid.
    expect(await userDocumentExists(witness, uid)).toBe(true);

    await tap(device.getByRole('button', { name: '退会する' }));
    const confirm = device.getByTestId('confirm-dialog');
    await expect(confirm).toContainText('退会します。一度退会すると情報は二度と元に戻りません。よろしいですか？');
    await tap(confirm.getByRole('button', { name: 'いいえ' }));
    await expect(confirm).toHaveCount(0);
    expect(await userDocumentExists(witness, uid)).toBe(true);

    await tap(device.getByRole('button', { name: '退会する' }));
    await tap(device.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'auth');
    // Asked once, without polling, so the record must already be gone when the sign-in screen
    // appears.
    expect(await userDocumentExists(witness, uid)).toBe(false);
    await device.context().close();
    await witness.context().close();
  });

  test('"レビューを書く" shows the request at any time, "あとで" closes it and "レビューする" opens the store page; the friend entry leads to the friend list and back', async ({
    browser,
    baseURL,
  }) => {
    const device = await newDevice(browser, baseURL!);
    await guestOnAccountTab(device);
    // The home screen counted one check when the guest landed on it; the entry counts one more.
    const countBefore = await device.evaluate(
      () => JSON.parse(localStorage.getItem('mirukana.pref.app_launch_count') ?? '{"value":0}').value as number,
    );
    await tap(device.getByRole('button', { name: 'レビューを書く' }));
    const request = device.getByTestId('request-review-dialog');
    await expect(request).toContainText('レビュー頂けると幸いです！');
    await tap(request.getByRole('button', { name: 'あとで' }));
    await expect(request).toHaveCount(0);
    const stored = await device.evaluate(() => ({
      count: localStorage.getItem('mirukana.pref.app_launch_count'),
      later: localStorage.getItem('mirukana.pref.last_show_review_dialog_date'),
    }));
    expect(JSON.parse(stored.count!)).toEqual({ type: 'int', value: countBefore + 1 });
    // The moment of the tap on あとで is stored as text down to the second; it differs on every run,
    // so the form alone is checked.
    expect(JSON.parse(stored.later!).value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // "レビューする" opens the store page in a new tab and thanks the user.
    await tap(device.getByRole('button', { name: 'レビューを書く' }));
    // The route is set on the context and not on the page because the store opens in a new tab,
    // which a route of this page would not cover. The request is answered here and does not reach
    // the network.
    await device.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'store' }));
    const storePage = device.context().waitForEvent('page');
    await tap(device.getByTestId('request-review-dialog').getByRole('button', { name: 'レビューする' }));
    // A new tab can still report a blank address right after it opens, so its URL is polled until
    // the store address is there.
    await expect.poll(async () => (await storePage).url()).toBe('https://example.com/mirukana/store');
    const thanks = device.getByTestId('complete-review-dialog');
    await expect(thanks).toContainText('ありがとうございました！');
    await tap(thanks.getByRole('button', { name: '閉じる' }));
    await expect(thanks).toHaveCount(0);
    // The raw strings are compared here, so the order of the keys matters too: type comes before
    // value.
    expect(await device.evaluate(() => localStorage.getItem('mirukana.pref.is_reviewed'))).toBe(
      JSON.stringify({ type: 'bool', value: true }),
    );

    // Names match by substring by default, and ともだち is also part of あなたをともだちに追加したユーザー. Without
    // exact the locator would find both entries.
    await tap(device.getByRole('button', { name: 'ともだち', exact: true }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'friendList');
    await tap(device.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'account');
    await device.context().close();
  });
});
