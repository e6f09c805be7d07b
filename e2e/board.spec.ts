import { expect, test } from './fixtures';
import { homeTab, inkedPixels, pickFirstEmoji, postDrawing, readDocument, signedInUser } from './board_helpers';
import { screen } from './talk_helpers';
import { tap } from './tap';

// The board is shared by everyone on a server: these cases get workers (and so a server) of
// their own, with the default upload limit, and run in order on it.
test.use({ serverSettings: { uploadLimitBytes: 10 * 1024 * 1024 } });
// Serial mode also skips the remaining tests after a failure, which suits them: if the first one
// did not delete its post, the second would count three posts instead of two.
test.describe.configure({ mode: 'serial' });

test.describe('the board', () => {
  test('a drawing posted by one user shows live for another, who likes and reacts; deleting it takes it away', async ({
    browser,
    serverURL,
  }) => {
    const a = await signedInUser(browser, serverURL, 'あいこ');
    const b = await signedInUser(browser, serverURL, 'ぶんた');

    // Nothing posted yet: the home strips say so, and "もっとみる >" leads to the empty board.
    await expect(a.page.getByText('みんなの投稿はありません')).toBeVisible();
    await expect(a.page.getByText('あなたの投稿はありません')).toBeVisible();
    await tap(a.page.getByTestId('all-user-posts-more'));
    await expect(homeTab(a.page, '投稿')).toHaveAttribute('aria-selected', 'true');
    await expect(a.page.getByTestId('empty-post-card')).toContainText('まだ投稿がありません');
    // No theme yet either: the お題 tab says so and leads to the board, whose card opens the composer.
    await tap(homeTab(b.page, 'お題'));
    await expect(b.page.getByTestId('empty-event-card')).toContainText('開催中のお題はありません');
    await tap(b.page.getByRole('button', { name: 'みんなの投稿を見る' }));
    await expect(homeTab(b.page, '投稿')).toHaveAttribute('aria-selected', 'true');
    await tap(b.page.getByRole('button', { name: '絵を描いて投稿する' }));
    await expect(b.page.getByTestId('post-sheet')).toBeVisible();
    await tap(b.page.getByTestId('post-sheet-close'));
    await expect(b.page.getByTestId('post-sheet')).toHaveCount(0);

    await postDrawing(a.page);
    await expect(a.page.getByText('投稿しました！')).toBeVisible();
    await expect(a.page.getByTestId('post-sheet')).toHaveCount(0);

    // B sees it among the newest posts without doing anything, with its author.
    const postOnB = b.page.getByTestId('post-item');
    await expect(postOnB).toHaveCount(1);
    await expect(postOnB.getByTestId('post-author-name')).toHaveText(a.userName);
    await expect(postOnB.locator('[data-testid="post-picture"] img')).toHaveJSProperty('complete', true);
    expect(await postOnB.locator('[data-testid="post-picture"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    // Someone else's post offers sharing and reporting only.
    await tap(postOnB.getByTestId('post-menu-button'));
    await expect(b.page.getByTestId('action-sheet').locator('.action-sheet-group button')).toHaveText([
      '再生',
      '画像をシェアする',
      '通報する',
    ]);
    await tap(b.page.getByRole('button', { name: '通報する' }));
    await expect(b.page.getByText('この投稿が不適切、気分を害するような内容であるということを開発者に報告しますか？')).toBeVisible();
    await tap(b.page.getByRole('button', { name: 'はい' }));
    await expect(b.page.getByText('通報しました。このメッセージは数日後に取り消される可能性があります。')).toBeVisible();
    const postId = (await postOnB.getAttribute('data-post-id'))!;
    expect((await readDocument(serverURL, 'posts', postId))?.is_improper).toBe(true);

    await tap(postOnB.getByTestId('post-like-button'));
    await expect(postOnB.getByTestId('post-like-button')).toHaveAttribute('aria-pressed', 'true');
    await expect(postOnB.getByTestId('post-like-count')).toHaveText('1');

    await tap(postOnB.getByTestId('emoji-select-button'));
    const emoji = await pickFirstEmoji(b.page);
    await expect(postOnB.getByTestId('reaction-chip')).toHaveText(emoji);
    await expect(postOnB.getByTestId('reaction-chip')).toHaveAttribute('data-mine', 'true');

    // A sees the like and the chip (not A's own) arrive live.
    const postOnA = a.page.getByTestId('post-item');
    await expect(postOnA.getByTestId('post-like-count')).toHaveText('1');
    await expect(postOnA.getByTestId('post-like-button')).toHaveAttribute('aria-pressed', 'false');
    await expect(postOnA.getByTestId('reaction-chip')).toHaveText(emoji);
    await expect(postOnA.getByTestId('reaction-chip')).toHaveAttribute('data-mine', 'false');

    // A reacts with the same emoji: the count 2 shows on both sides.
    await tap(postOnA.getByTestId('reaction-chip'));
    await expect(postOnA.getByTestId('reaction-chip')).toHaveText(`${emoji}2`);
    await expect(postOnB.getByTestId('reaction-chip')).toHaveText(`${emoji}2`);

    // A's own post can be deleted, after confirming.
    await tap(postOnA.getByTestId('post-menu-button'));
    await expect(a.page.getByTestId('action-sheet').locator('.action-sheet-group button')).toHaveText([
      '再生',
      '画像をシェアする',
      '通報する',
      '削除する',
    ]);
    await tap(a.page.getByRole('button', { name: '削除する' }));
    await tap(a.page.getByRole('button', { name: 'はい' }));
    await expect(a.page.getByText('削除しました。')).toBeVisible();
    await expect(postOnA).toHaveCount(0);
    await expect(postOnB).toHaveCount(0);
    await expect(b.page.getByTestId('empty-post-card')).toBeVisible();
  });

  test("one user's posts page lists only that user's posts, opened from their profile; back returns", async ({ browser, serverURL }) => {
    const a = await signedInUser(browser, serverURL, 'あいこ');
    const b = await signedInUser(browser, serverURL, 'ぶんた');
    await postDrawing(b.page);
    await expect(b.page.getByText('投稿しました！')).toBeVisible();
    // Stored times count whole seconds: the second post must be a second newer to come first.
    await a.page.waitForTimeout(1100);
    await postDrawing(a.page);
    await expect(a.page.getByText('投稿しました！')).toBeVisible();

    const items = a.page.getByTestId('post-item');
    await expect(items).toHaveCount(2);
    // Newest first; A's own author tag opens nothing.
    await expect(items.nth(0)).toHaveAttribute('data-own', 'true');
    await expect(items.nth(0).getByTestId('post-author-name')).toHaveText(a.userName);
    await tap(items.nth(0).getByTestId('post-author'));
    await expect(a.page.getByTestId('account-detail-screen')).toHaveCount(0);

    const bPostId = await items.nth(1).getAttribute('data-post-id');
    await tap(items.nth(1).getByTestId('post-author'));
    await expect(a.page.getByTestId('account-detail-screen')).toBeVisible();
    await tap(a.page.getByRole('button', { name: '過去の投稿' }));

    await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'postSpecificUserList');
    await expect(a.page.getByTestId('specific-user-name')).toHaveText(b.userName);
    await expect(a.page.getByText('ぶんたです')).toBeVisible();
    const userPosts = a.page.getByTestId('specific-user-posts').getByTestId('post-item');
    await expect(userPosts).toHaveCount(1);
    await expect(userPosts).toHaveAttribute('data-post-id', bPostId!);
    await expect(userPosts.getByTestId('post-author')).toHaveCount(0);

    await tap(a.page.getByRole('button', { name: '戻る' }));
    await expect(screen(a.page)).toHaveAttribute('data-screen-type', 'home');

    // The own strip's "もっとみる >" opens A's own posts.
    await tap(homeTab(a.page, 'ホーム'));
    await expect(a.page.getByTestId('my-posts-row').getByTestId('post-item')).toHaveCount(1);
    await expect(a.page.getByTestId('all-user-posts-row').getByTestId('post-item')).toHaveCount(2);
    await tap(a.page.getByTestId('my-posts-more'));
    await expect(a.page.getByTestId('specific-user-name')).toHaveText(a.userName);
    await expect(a.page.getByTestId('specific-user-posts').getByTestId('post-item')).toHaveCount(1);
    await expect(a.page.getByTestId('specific-user-posts').getByTestId('post-item')).not.toHaveAttribute('data-post-id', bPostId!);
  });

  test('a post the server refuses shows failed with resend and delete; one that cannot be uploaded waits and goes out', async ({
    browser,
    serverURL,
  }) => {
    const a = await signedInUser(browser, serverURL, 'あいこ');
    const pending = a.page.getByTestId('pending-drawing');
    const ownPosts = a.page.locator('[data-testid="post-list"] [data-testid="post-item"][data-own="true"]');
    const refuse = (route: import('@playwright/test').Route) =>
      route.request().method() === 'GET'
        ? route.continue()
        : route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'permission-denied', message: 'no' }),
          });

    // Refused: the sheet closes empty, the post shows failed in the list until it is sent again.
    await a.page.route('**/api/documents/posts/**', refuse);
    await postDrawing(a.page);
    await expect(a.page.getByTestId('modal-overlay')).toHaveCount(0);
    await expect(pending).toHaveAttribute('data-state', 'failed');
    await expect(pending.getByRole('button', { name: '削除' })).toBeVisible();
    await tap(a.page.getByTestId('post-sheet-open'));
    await expect.poll(() => inkedPixels(a.page)).toBe(0);
    await tap(a.page.getByTestId('post-sheet-close'));
    await a.page.unroute('**/api/documents/posts/**');
    await tap(pending.getByRole('button', { name: '再送信' }));
    await expect(pending).toHaveCount(0);
    await expect(ownPosts).toHaveCount(1);

    // The upload cannot get through: the post waits, pending, and goes out once it can.
    await a.page.route('**/api/files/**', (route) => route.abort('internetdisconnected'));
    await postDrawing(a.page);
    await expect(pending).toHaveAttribute('data-state', 'pending');
    await expect(ownPosts).toHaveCount(1);
    await a.page.unroute('**/api/files/**');
    await expect(pending).toHaveCount(0, { timeout: 30_000 });
    await expect(ownPosts).toHaveCount(2);
    await expect(a.page.getByTestId('post-item').first()).toHaveAttribute('data-own', 'true');
  });
});
