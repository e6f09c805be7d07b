/*
 * Registers three users on separate devices and has the first add the other two by typing their
 * ids in different forms. Success is read from the toast after each add and from the friend list
 * at the end.
 */
import { expect, test } from './fixtures';
import { newDevice, openTalkTab, registerByEmail, toast, userRecordOf } from './talk_helpers';
import { tap } from './tap';

test('the id field finds a friend from the shared text, or with spaces and capitals around the id', async ({ browser, baseURL }) => {
  // Process id and time make the addresses unique across parallel workers and repeated runs.
  const stamp = `${process.pid}-${Date.now()}`;
  const [a, b, c] = await Promise.all([1, 2, 3].map(() => newDevice(browser, baseURL!)));
  await registerByEmail(a, `find-a-${stamp}@example.com`);
  await registerByEmail(b, `find-b-${stamp}@example.com`);
  await registerByEmail(c, `find-c-${stamp}@example.com`);
  const [userB, userC] = [await userRecordOf(b), await userRecordOf(c)];
  await openTalkTab(a);
  const add = async (typed: string) => {
    await tap(a.getByTestId('talk-add-friend'));
    const invite = a.getByTestId('invite-user-dialog');
    await invite.getByPlaceholder('ユーザーIDを入力').fill(typed);
    await tap(invite.getByRole('button', { name: '追加する' }));
  };

  // Two spaces before, one after and all letters in capitals: the lookup has to ignore each of
  // these.
  await add(`  ${userB.chatUserId.toUpperCase()} `);
  await expect(toast(a, '追加しました！')).toBeVisible();
  // What the share button of C's profile sends, pasted whole.
  await add(`ユーザーID: ${userC.chatUserId}`);
  // The first add showed the same words, so a toast already on its way out is not counted.
  await expect(a.locator('[data-sonner-toast]:not([data-removed="true"])').filter({ hasText: '追加しました！' })).toBeVisible();
  // Both are friends now: the list shows the two of them.
  await expect(a.getByTestId('friend-user-cell')).toHaveCount(2);
});
