import { expect, test } from './fixtures';
import { openBoard, postDrawing, signedInUser } from './board_helpers';
import { tap } from './tap';

test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

test("a long name and comment without break points stay inside another user's profile sheet", async ({ browser, serverURL }) => {
  const long = 'Mirukana'.repeat(5);
  const author = await signedInUser(browser, serverURL, long);
  const reader = await signedInUser(browser, serverURL, 'よみて');
  await openBoard(author.page);
  await postDrawing(author.page);
  await expect(author.page.getByText('投稿しました！')).toBeVisible();

  await openBoard(reader.page);
  const post = reader.page.getByTestId('post-item').first();
  await expect(post).toBeVisible();
  await tap(post.getByTestId('post-author'));
  const sheet = reader.page.getByTestId('account-detail-screen');
  await expect(sheet).toBeVisible();
  const width = reader.page.viewportSize()!.width;
  for (const text of [long, `${long}です`]) {
    const box = (await sheet.getByText(text, { exact: true }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
});
