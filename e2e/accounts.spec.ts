/*
 * Tests accounts that live on beyond one sign-in: keeping a guest account, resetting a password,
 * changing password and address, ending another session and unblocking a user. Steps that depend
 * on mail read it from the folder named by E2E_MAIL_FOLDER, and mailedLink turns the newest
 * fitting mail into a link that the page then opens. Separate browser contexts stand for separate
 * devices. Where a session must end, its access token is taken beforehand and later tried against
 * the server, so the result does not depend on what that device still displays.
 */
import type { Page } from '@playwright/test';
import { mailsTo } from '../scripts/mail_catcher.mjs';
import { seriousViolations } from './axe';
import { homeTab, postDrawing, signedInUser } from './board_helpers';
import { expect, test } from './fixtures';
import { newDevice, registerByEmail, screen, session, toast, userRecordOf } from './talk_helpers';
import { tap } from './tap';

/**
 * Counts within one worker process. Two workers can both stand at 1, and the process id in the
 * address then tells them apart.
 */
let serial = 0;
/** An address of this test alone: every test's server sends to the same SMTP server. */
const newAddress = (name: string) => `${name}-${process.pid}-${++serial}@example.com`;

/** The link of the newest mail to `to` whose subject holds `subject`, once it has come. */
async function mailedLink(to: string, subject: string): Promise<string> {
  // Set inside the polled function, so the link that ends the polling is the one returned.
  let link = '';
  await expect
    .poll(() => {
      const mail = mailsTo(process.env.E2E_MAIL_FOLDER!, to)
        .filter((each) => each.subject.includes(subject))
        .at(-1);
      // The link must carry a # followed by letters, digits, _ or -, so links without such a part
      // are passed over. While no mail has come, or it has no such link, the result is an empty
      // string and the polling goes on until it times out.
      link = /https?:\/\/\S+#[A-Za-z0-9_-]+/.exec(mail?.text ?? '')?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}

async function openAccountTab(page: Page): Promise<void> {
  await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'account');
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  // The page must show the login tab of the sign-in screen. Reaching home is part of the step, so
  // callers can read the new session directly afterwards.
  const tab = page.getByTestId('login-screen');
  await tab.getByLabel('メールアドレス', { exact: true }).fill(email);
  await tab.getByLabel('パスワード', { exact: true }).fill(password);
  await tap(tab.getByRole('button', { name: 'ログイン', exact: true }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
}

/** Whether the session the page had stored (perhaps since signed out elsewhere) is still let in by the server. */
async function storedSessionWorks(page: Page, accessToken: string): Promise<boolean> {
  // Sends the given token itself instead of looking at the page, which may still show a signed-in
  // screen. A refusal comes back as a status outside the 200 range, not as an exception, and gives
  // false.
  const response = await page.request.get('/api/auth/user', { headers: { authorization: `Bearer ${accessToken}` } });
  return response.ok();
}

test.describe('accounts people keep', () => {
  test('a guest who drew keeps the account with an e-mail address, signs out, and signs in to the same drawings', async ({
    browser,
    baseURL,
  }) => {
    const device = await newDevice(browser, baseURL!);
    await tap(device.getByRole('button', { name: '登録しないで使う' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'home');
    // Noted while still a guest and compared after the later sign-in: the same uid shows that
    // keeping the account upgraded it and did not create a second one.
    const { uid } = await userRecordOf(device);
    await postDrawing(device);
    await expect(device.getByTestId('post-sheet')).toHaveCount(0);
    await tap(homeTab(device, 'ホーム'));
    await expect(device.getByTestId('my-posts-row').getByTestId('post-item')).toHaveCount(1);

    await openAccountTab(device);
    const notice = device.getByTestId('account-status-notice');
    await expect(notice).toContainText('ゲストアカウントです');
    await tap(notice.getByRole('button', { name: 'アカウントを残す' }));
    const form = device.getByTestId('keep-account-form');
    const email = newAddress('kept');
    await form.getByLabel('メールアドレス', { exact: true }).fill(email);
    // Without exact, パスワード would also match as part of a longer label.
    const password = form.getByLabel('パスワード', { exact: true });
    await password.fill('kept-secret-1');
    await expect(password).toHaveAttribute('type', 'password');
    // The button changes its name with its state, from show to hide, and the type of the field
    // changes along with it.
    await tap(form.getByRole('button', { name: 'パスワードを表示' }));
    await expect(password).toHaveAttribute('type', 'text');
    await tap(form.getByRole('button', { name: 'パスワードを隠す' }));
    await expect(password).toHaveAttribute('type', 'password');
    await tap(form.getByRole('button', { name: '登録してアカウントを残す' }));
    await expect(toast(device, 'アカウントを残しました！')).toBeVisible();
    // The guest notice gives way to one about the unconfirmed address, which stays until the
    // mailed link is opened. Signing in already works before that, as the next steps show.
    await expect(notice).toContainText('メールアドレスが確認されていません');
    await expect(notice).toContainText(email);
    expect(await seriousViolations(device)).toEqual([]);

    // No longer a guest: the ordinary question before signing out.
    await tap(device.getByRole('button', { name: 'ログアウト' }));
    await tap(device.getByTestId('logout-dialog').getByRole('button', { name: 'はい' }));
    await expect(screen(device)).toHaveAttribute('data-screen-type', 'auth');
    await logIn(device, email, 'kept-secret-1');
    expect((await session(device)).uid).toBe(uid);
    await expect(device.getByTestId('my-posts-row').getByTestId('post-item')).toHaveCount(1);

    // The check mail's link confirms the address.
    await device.goto(await mailedLink(email, 'メールアドレスの確認'));
    await expect(device.getByRole('status')).toHaveText('メールアドレスを確認しました。');
    await tap(device.getByRole('button', { name: 'アプリを開く' }));
    await openAccountTab(device);
    // Waits for the card first. Otherwise the missing notice could just mean that the screen had
    // not loaded yet.
    await expect(device.getByTestId('account-info')).toBeVisible();
    await expect(device.getByTestId('account-status-notice')).toHaveCount(0);
    await device.context().close();
  });

  test('a forgotten password is set anew through the mailed link, which signs the account out everywhere', async ({ browser, baseURL }) => {
    const first = await newDevice(browser, baseURL!);
    const email = newAddress('forgot');
    await registerByEmail(first, email);
    // Taken before the reset, while it is still valid, so that the later refusal can be put down
    // to the new password.
    const { accessToken } = await session(first);

    const second = await newDevice(browser, baseURL!);
    await tap(second.getByRole('button', { name: 'パスワードをお忘れの方' }));
    const dialog = second.getByTestId('form-dialog');
    await dialog.getByLabel('メールアドレス', { exact: true }).fill(email);
    await tap(dialog.getByRole('button', { name: '送信する' }));
    await expect(toast(second, 'パスワード再設定のメールを送信しました。')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    await second.goto(await mailedLink(email, 'パスワードの再設定'));
    const page = second.getByTestId('account-link-page');
    await expect(page.getByRole('heading', { name: 'パスワードの再設定' })).toBeVisible();
    expect(await seriousViolations(second)).toEqual([]);
    await page.getByLabel('新しいパスワード').fill('renewed-secret');
    await tap(page.getByRole('button', { name: 'パスワードを設定する' }));
    await expect(page.getByRole('status')).toContainText('パスワードを再設定しました。');
    // The first device has done nothing in the meantime; its session was ended on the server by
    // the reset made on the second.
    expect(await storedSessionWorks(first, accessToken)).toBe(false);

    await tap(page.getByRole('button', { name: 'アプリを開く' }));
    // Setting the password does not sign this device in, so the new password is tried by an
    // ordinary login.
    await expect(screen(second)).toHaveAttribute('data-screen-type', 'auth');
    await logIn(second, email, 'renewed-secret');
    await first.context().close();
    await second.context().close();
  });

  test('the password and then the address are changed from the settings', async ({ browser, baseURL }) => {
    const device = await newDevice(browser, baseURL!);
    const email = newAddress('changing');
    await registerByEmail(device, email);
    await openAccountTab(device);

    await tap(device.getByRole('button', { name: 'パスワードの変更' }));
    // The password dialog and the address dialog share this test id, so the same locator serves
    // for both, one after the other.
    const dialog = device.getByTestId('form-dialog');
    const current = dialog.getByLabel('現在のパスワード');
    await current.fill('not-the-password');
    await dialog.getByLabel('新しいパスワード').fill('changed-secret');
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(toast(device, '現在のパスワードが間違っています。')).toBeVisible();
    // This is the password registerByEmail sets. The new password typed above is still in the open
    // dialog, so the current one alone is typed again.
    await current.fill('secret-pass-1');
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(toast(device, 'パスワードを変更しました。')).toBeVisible();
    // The first dialog has to be gone before the next one opens; otherwise the fields below could
    // be looked up in the old one.
    await expect(dialog).toHaveCount(0);

    const newEmail = newAddress('changed');
    await tap(device.getByRole('button', { name: 'メールアドレスの変更' }));
    await dialog.getByLabel('新しいメールアドレス').fill(newEmail);
    await dialog.getByLabel('現在のパスワード').fill('changed-secret');
    await tap(dialog.getByRole('button', { name: '変更する' }));
    await expect(toast(device, '新しいメールアドレスに確認メールを送信しました。')).toBeVisible();
    // The old address is told about the change as well. The subject must match in full, since
    // toContain compares whole elements of an array.
    await expect
      .poll(() => mailsTo(process.env.E2E_MAIL_FOLDER!, email).map((mail) => mail.subject))
      .toContain('【ミルカナ】メールアドレスの変更手続き');
    await device.goto(await mailedLink(newEmail, '新しいメールアドレスの確認'));
    await expect(device.getByRole('status')).toHaveText('メールアドレスを確認しました。');
    await tap(device.getByRole('button', { name: 'アプリを開く' }));
    await openAccountTab(device);
    await tap(device.getByRole('button', { name: 'ログアウト' }));
    await tap(device.getByTestId('logout-dialog').getByRole('button', { name: 'はい' }));
    // Signs in with the new address and the new password together, so both changes are proven in
    // one step.
    await logIn(device, newEmail, 'changed-secret');
    await device.context().close();
  });

  test('the devices list shows both sessions, and logging out the other one ends it', async ({ browser, baseURL }) => {
    const phone = await newDevice(browser, baseURL!);
    const email = newAddress('devices');
    await registerByEmail(phone, email);
    const tablet = await newDevice(browser, baseURL!);
    await logIn(tablet, email, 'secret-pass-1');
    // Taken now because the tablet is not touched again; this token is what shows at the end
    // whether its session was ended.
    const { accessToken } = await session(tablet);

    await openAccountTab(phone);
    await tap(phone.getByRole('button', { name: 'ログイン中の端末' }));
    // Looked up anew at each use, so the same locator finds two rows at first and one after the
    // logout.
    const rows = phone.getByTestId('devices-sheet').getByTestId('signed-in-device');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: 'この端末' })).toHaveCount(1);
    // The row of the device in use is marked この端末; picking the unmarked one keeps the phone from
    // logging itself out.
    const other = rows.filter({ hasNotText: 'この端末' });
    await expect(other).toContainText('最終利用：');
    await tap(other.getByRole('button', { name: 'ログアウト' }));
    await tap(phone.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' }));
    await expect(toast(phone, '端末をログアウトしました。')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('この端末');
    expect(await storedSessionWorks(tablet, accessToken)).toBe(false);
    await phone.context().close();
    await tablet.context().close();
  });

  test('the blocked list shows who was blocked and unblocks them', async ({ browser, baseURL }) => {
    const blocker = await signedInUser(browser, baseURL!, 'ふさぐ');
    const blocked = await signedInUser(browser, baseURL!, 'ぶんた');
    // The block list holds public ids, whereas the addresses of the user documents below use the
    // uid. Mixing them up would leave a block that fits nobody.
    const { chatUserId } = await userRecordOf(blocked.page);
    const { accessToken } = await session(blocker.page);
    // Reads the list from the server, so the last check covers what was stored and not just what
    // the sheet shows.
    const blockUserIds = async () => {
      const response = await blocker.page.request.get(`/api/documents/users/${blocker.uid}`, {
        headers: { authorization: `Bearer ${accessToken}` },
      });
      return ((await response.json()) as { data: { block_user_ids: string[] } }).data.block_user_ids;
    };
    // The block is written straight into the user document, since this test is about lifting it.
    // It has to be there before the sheet is opened, so that the sheet has a row to show.
    const block = await blocker.page.request.patch(`/api/documents/users/${blocker.uid}`, {
      headers: { authorization: `Bearer ${accessToken}` },
      data: { set: { block_user_ids: [chatUserId] }, ops: {} },
    });
    expect(block.ok()).toBe(true);

    await openAccountTab(blocker.page);
    await tap(blocker.page.getByRole('button', { name: 'ブロックしたユーザー' }));
    const sheet = blocker.page.getByTestId('blocked-users-sheet');
    const row = sheet.getByTestId('blocked-user');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('ぶんた');
    await tap(row.getByRole('button', { name: 'ブロック解除' }));
    await expect(blocker.page.getByTestId('confirm-dialog')).toContainText('ぶんたのブロックを解除しますか？');
    await tap(blocker.page.getByTestId('confirm-dialog').getByRole('button', { name: 'はい' }));
    await expect(toast(blocker.page, 'ブロックを解除しました。')).toBeVisible();
    await expect(sheet.getByText('ブロックしたユーザーはいません')).toBeVisible();
    expect(await blockUserIds()).toEqual([]);
    await blocker.page.context().close();
    await blocked.page.context().close();
  });
});
