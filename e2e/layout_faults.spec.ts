/*
 * Checks the board with real browser geometry: long unbroken text must fit the viewport's width,
 * and a tap at the middle of a previewed picture must close the preview. In both tests a user
 * first posts a drawing and waits for the success message before the post is looked for.
 */
import { expect, test } from './fixtures';
import { openBoard, postDrawing, signedInUser } from './board_helpers';
import { tap } from './tap';

test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });

test("a long name and comment without break points stay inside another user's profile sheet", async ({ browser, serverURL }) => {
  // Eight letters five times over: 40 characters with no space to wrap at.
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
  // `exact` is needed below because the name is also the start of the second text, so a loose
  // match would find both elements.
  for (const text of [long, `${long}です`]) {
    const box = (await sheet.getByText(text, { exact: true }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
});

test('a tap on the picture itself closes the full-screen preview', async ({ browser, serverURL }) => {
  const author = await signedInUser(browser, serverURL, 'ひらく');
  await openBoard(author.page);
  await postDrawing(author.page);
  await expect(author.page.getByText('投稿しました！')).toBeVisible();
  const page = author.page;
  await tap(page.getByTestId('post-item').first().getByTestId('post-picture'));
  const preview = page.getByTestId('preview-image');
  await expect(preview).toBeVisible();
  const picture = (await preview.locator('img').first().boundingBox())!;
  // Touching by coordinates hits whatever lies on top at the picture's centre, as a finger would.
  await page.touchscreen.tap(picture.x + picture.width / 2, picture.y + picture.height / 2);
  await expect(preview).toHaveCount(0);
});
