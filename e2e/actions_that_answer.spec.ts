/*
 * Checks in a real browser that the app's feedback matches what it really did. Each test opens its
 * own device through `newDevice`, enters without registering through `guest`, performs one action
 * as a user would, and then compares the visible result with another source: the clipboard, the
 * record stored on the server, or the name shown in the room list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newDevice, openTalkTab, roomCell, screen, toast, userRecordOf } from './talk_helpers';
import { tap } from './tap';

/**
 * Waiting for the home screen here lets callers use the navigation bar straight away.
 */
async function guest(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
}

test.describe('actions say what they did', () => {
  test('where the device cannot share, a shared text is copied and the toast says so', async ({ browser, baseURL }) => {
    const page = await newDevice(browser, baseURL!);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script only takes effect on the next page load, hence the reload before anything is
    // tapped. The own property on `navigator` hides the browser's built-in `share`.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.reload();
    await guest(page);
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    const record = await userRecordOf(page);
    await tap(page.getByRole('button', { name: 'ユーザーIDを共有' }));
    await expect(toast(page, '共有できないため、クリップボードにコピーしました。')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(record.chatUserId);
  });

  test('a profile link typed without a scheme is saved with https://', async ({ browser, baseURL }) => {
    const page = await newDevice(browser, baseURL!);
    await guest(page);
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'プロフィール' }));
    await tap(page.getByRole('button', { name: 'プロフィールを編集' }));
    const link = page.getByPlaceholder('https:// から始まるURL');
    // The refused value comes first: the form must stay open with its field editable, because the
    // same `link` is filled again below.
    await link.fill('javascript:alert(1)');
    await tap(page.getByRole('button', { name: '変更する' }));
    await expect(toast(page, 'SNSリンクには https:// から始まるURLを入力してください。')).toBeVisible();
    await link.fill('example.com/me');
    await tap(page.getByRole('button', { name: '変更する' }));
    await expect(toast(page, '編集が完了しました！')).toBeVisible();
    const { uid } = await userRecordOf(page);
    const { accessToken } = JSON.parse((await page.evaluate(() => localStorage.getItem('mirukana.cloud.session')))!) as {
      accessToken: string;
    };
    const stored = await page.request.get(`/api/documents/users/${uid}`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(((await stored.json()) as { data: { url_link: string } }).data.url_link).toBe('https://example.com/me');
  });

  test('the conversation names its room in the app bar, and every button has the app font', async ({ browser, baseURL }) => {
    const page = await newDevice(browser, baseURL!);
    // Queries the document afresh on each call, so the second loop covers the conversation's
    // controls and not those of the first screen.
    const fonts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('button, input')].map((element) => getComputedStyle(element).fontFamily.split(',')[0]),
      );
    for (const font of await fonts()) expect(font).toMatch(/Hiragino Sans/);
    await guest(page);
    await openTalkTab(page);
    const personal = roomCell(page, /さん専用$/);
    // Read before the tap, so the app bar is compared with the name the user chose in the list.
    const name = (await personal.getByTestId('talk-room-title').textContent())!;
    await tap(personal);
    await expect(screen(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    await expect(page.getByTestId('app-bar-title')).toHaveText(name);
    for (const font of await fonts()) expect(font).toMatch(/Hiragino Sans/);
  });
});
