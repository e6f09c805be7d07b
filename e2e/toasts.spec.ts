/*
 * Drives the add-friend dialog into two failures in a row and checks the toast that each one
 * raises. The first id is answered as not found; that toast's box is compared with the dialog's
 * buttons, and its text is measured line by line. Then API requests are cut off, so the second
 * submit fails with another message and a single toast may remain.
 */
import { expect, test } from './fixtures';
import { newDevice, openTalkTab, toast } from './talk_helpers';
import { tap } from './tap';

test('a toast over a dialog leaves its buttons free, and a second toast takes the place of the first', async ({ browser, baseURL }) => {
  const page = await newDevice(browser, baseURL!);
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await openTalkTab(page);
  await tap(page.getByTestId('talk-add-friend'));
  const invite = page.getByTestId('invite-user-dialog');
  await invite.getByPlaceholder('ユーザーIDを入力').fill('zzzzzzz');
  await tap(invite.getByRole('button', { name: '追加する' }));
  const notFound = toast(page, 'ユーザーが見つかりませんでした。IDに間違いがないかご確認ください。');
  await expect(notFound).toBeVisible();
  const toastBox = (await notFound.boundingBox())!;
  for (const button of await invite.getByRole('button').all()) {
    const box = (await button.boundingBox())!;
    // Boxes overlap only when they do so on both axes. The comparisons are strict, so a toast
    // ending at y 100 above a button starting at y 100 passes.
    const overlaps =
      toastBox.x < box.x + box.width &&
      box.x < toastBox.x + toastBox.width &&
      toastBox.y < box.y + box.height &&
      box.y < toastBox.y + toastBox.height;
    expect(overlaps, `the toast covers ${await button.textContent()}`).toBe(false);
  }
  // The long text wraps into lines of even length, never one character alone.
  const lineLengths = await notFound.locator('[data-title]').evaluate((title) => {
    // Characters whose ranges share a rounded top are counted as one line.
    const text = title.firstChild!;
    const lengths = new Map<number, number>();
    for (let at = 0; at < text.textContent!.length; at += 1) {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      lengths.set(top, (lengths.get(top) ?? 0) + 1);
    }
    return [...lengths.values()];
  });
  // The shortest line must hold at least four characters.
  expect(Math.min(...lineLengths)).toBeGreaterThan(3);

  // Another failure at once (an id the device never looked up, so no kept answer): one toast shows, the newer one.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await invite.getByPlaceholder('ユーザーIDを入力').fill('yyyyyyy');
  await tap(invite.getByRole('button', { name: '追加する' }));
  await expect(toast(page, 'ともだちの追加に失敗しました。通信環境をご確認のうえ、もう一度お試しください。')).toBeVisible();
  await expect(page.locator('[data-sonner-toast]:not([data-removed="true"])')).toHaveCount(1);
});
