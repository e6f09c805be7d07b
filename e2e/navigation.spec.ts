/*
 * Drives the app through its screens and checks that the screen shown, the address and the browser
 * history agree. The screen is read from the `data-screen-type` attribute of the top page, while
 * addresses come from `page.url()`. Tests about the inside of the app mostly begin with
 * `startAsGuest`; those about the first screens seed less storage, or none, to land on the
 * tutorial or the sign-in screen. The last test watches script downloads instead, to show that the
 * code of the tabs has arrived before they are tapped.
 */
import { test, expect } from './fixtures';
import { roomCell } from './talk_helpers';
import { tap } from './tap';

/**
 * The attribute checks on this locator retry until the screen has changed, so they also serve as
 * the wait after a tap or a history step.
 */
const page_ = (page: import('@playwright/test').Page) => page.getByTestId('top-page');

/** On a device past the tutorial and the terms, starts as a guest and waits for home. */
async function startAsGuest(page: import('@playwright/test').Page): Promise<void> {
  // The script runs again on each later load of this page, so the flags are also in place after a
  // reload.
  await page.addInitScript(() => {
    const yes = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', yes);
    localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', yes);
  });
  await page.goto('/');
  await tap(page.getByRole('button', { name: '登録しないで使う' }));
  await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
}

test.describe('navigation', () => {
  test('a fresh start opens the tutorial whatever the address', async ({ page }) => {
    // A fresh context has no stored flags, so the tutorial must win over both the path and the
    // query, and the address must be replaced by `/tutorial`.
    await page.goto('/talk/some-room?x=1');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
    expect(new URL(page.url()).pathname).toBe('/tutorial');
  });

  test('a used device without a signed-in user starts on the sign-in screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'auth');
    await expect(page.getByTestId('navigation-bar')).toHaveCount(0);
  });

  test('back goes back: a conversation, the room list, home, then out of the app; the address follows', async ({ page }) => {
    await startAsGuest(page);
    // A function, not a value: the address is read anew at each check.
    const path = () => new URL(page.url()).pathname;
    expect(path()).toBe('/home');
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'トーク' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    expect(path()).toBe('/talk');
    await tap(roomCell(page, /さん専用$/));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    // Exactly one segment may follow `/talk/room/`: `/talk/room/abc` matches, while `/talk/room/`
    // and `/talk/room/abc/x` do not.
    expect(path()).toMatch(/^\/talk\/room\/[^/]+$/);

    await page.goBack();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    expect(path()).toBe('/talk');
    await page.goBack();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
    // `page.url()` is a single reading that does not wait, so it is polled in case the address
    // settles after the screen has changed.
    await expect.poll(path).toBe('/home');
    // Still the same document all along: nothing was reloaded.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    // From home, back leaves the app for the page before it.
    await page.goBack();
    // A new tab starts on `about:blank`, so reaching it shows that the app left no extra history
    // entry below home.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('back closes an open dialog first, and the in-app back keeps the browser history in step', async ({ page }) => {
    await startAsGuest(page);
    const bar = page.getByTestId('navigation-bar');
    await tap(bar.getByRole('button', { name: 'プロフィール' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'account');
    await tap(page.getByRole('button', { name: 'プロフィールを編集' }));
    const dialog = page.getByTestId('account-edit-screen');
    await expect(dialog).toBeVisible();
    // The dialog must take up this step back by itself: the account screen and its address stay as
    // they were.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'account');
    expect(new URL(page.url()).pathname).toBe('/account');

    // Home by the navigation bar, then a screen and its own back button: back then leaves from home.
    await tap(bar.getByRole('button', { name: 'ホーム' }));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    await tap(bar.getByRole('button', { name: 'トーク' }));
    await tap(roomCell(page, /さん専用$/));
    await tap(page.getByRole('button', { name: '戻る' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    // The app's own back button must have used up the conversation's history entry. Had it added
    // the room list as a new entry, this step would return to the conversation instead of home.
    await page.goBack();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
    // The account screen was visited before home was tapped in the bar. If its entry were still
    // below home, this step would show `/account` and not leave the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a reload stays on the screen it showed, a conversation included', async ({ page }) => {
    await startAsGuest(page);
    await tap(page.getByTestId('navigation-bar').getByRole('button', { name: 'トーク' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    await page.reload();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    await tap(roomCell(page, /さん専用$/));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    // The title is kept from before the reload, so the check proves that the same conversation
    // came back, not just the same kind of screen.
    const title = await page.getByTestId('app-bar-title').textContent();
    await page.reload();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
    await expect(page.getByTestId('app-bar-title')).toHaveText(title!);
    // Its back still leads to the room list.
    await page.goBack();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
  });

  test('every screen names itself in its header', async ({ page }) => {
    // `:visible` leaves out headings that are in the document but hidden, so the text check meets
    // the one on show.
    const title = () => page.locator('header h1:visible');
    // The terms flag is left unset here, which is why the guest has to tap 同意する before home
    // appears.
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'auth');
    await expect(title()).toHaveText('ミルカナ');
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await tap(page.getByRole('button', { name: '同意する' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
    const bar = page.getByTestId('navigation-bar');
    for (const [tab, screenType, name] of [
      ['トーク', 'talkRoomList', 'トーク'],
      ['プロフィール', 'account', 'プロフィール'],
    ] as const) {
      await tap(bar.getByRole('button', { name: tab }));
      await expect(page_(page)).toHaveAttribute('data-screen-type', screenType);
      await expect(title()).toHaveText(name);
    }
    await tap(bar.getByRole('button', { name: 'トーク' }));
    await tap(page.getByRole('button', { name: '新しく作る >' }));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomAdd');
    await expect(title()).toHaveText('トークルーム作成');
    // The title stands in the brown bar, not under it.
    const header = (await page.locator('header.app-bar').boundingBox())!;
    const titleBox = (await title().boundingBox())!;
    // Both edges are compared: in a header at y 0 with height 56, a title at y 16 that is 24 tall
    // ends at 40 and passes, while one at y 40 ends at 64 and fails.
    expect(titleBox.y).toBeGreaterThanOrEqual(header.y);
    expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(header.y + header.height);
  });

  test('the navigation bar switches screens, and re-tapping the shown item changes nothing', async ({ page }) => {
    await startAsGuest(page);
    const bar = page.getByTestId('navigation-bar');
    const item = (name: string) => bar.getByRole('button', { name });
    await expect(item('ホーム')).toHaveAttribute('aria-current', 'page');

    await tap(item('トーク'));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    await expect(item('トーク')).toHaveAttribute('aria-current', 'page');
    // Mark the page shown, tap its own item again: the same page stays, not a new one.
    await page_(page).evaluate((node) => node.setAttribute('data-marked', 'yes'));
    await tap(item('トーク'));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'talkRoomList');
    await expect(page_(page)).toHaveAttribute('data-marked', 'yes');

    await tap(item('プロフィール'));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'account');
    await expect(item('プロフィール')).toHaveAttribute('aria-current', 'page');

    await tap(item('ホーム'));
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
    await expect(item('ホーム')).toHaveAttribute('aria-current', 'page');
  });
});

test('once home has painted, every tab is ready: changing tabs downloads no code', async ({ page }) => {
  await startAsGuest(page);
  const fetchedScripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
  // Fetched in idle time after the first paint, without any tap.
  await expect
    .poll(async () => {
      // The filter keeps the names not yet found, so the poll ends at an empty list and a failure
      // prints what is missing. The slash and hyphen pin the whole file name:
      // `/assets/account_screen-ab12.js` counts for `account_screen`, but
      // `/assets/my_account_screen-ab12.js` does not.
      const scripts = (await fetchedScripts()).join(' ');
      return ['talk_room_list_screen', 'account_screen', 'event_list_screen', 'post_list_screen'].filter(
        (name) => !scripts.includes(`/${name}-`),
      );
    })
    .toEqual([]);
  const scriptsRequested: string[] = [];
  // Listening begins after the poll has succeeded, so the idle-time downloads are not counted and
  // whatever is collected was requested during the tab changes.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scriptsRequested.push(new URL(request.url()).pathname);
  });
  await tap(page.getByRole('button', { name: 'トーク' }));
  await expect(page.getByTestId('talk-room-list-screen')).toBeVisible();
  await tap(page.getByRole('button', { name: 'プロフィール' }));
  await expect(page_(page)).toHaveAttribute('data-screen-type', 'account');
  await tap(page.getByRole('button', { name: 'ホーム' }));
  await expect(page_(page)).toHaveAttribute('data-screen-type', 'home');
  for (const [tab, index] of [
    ['お題', '1'],
    ['投稿', '2'],
  ] as const) {
    await tap(page.getByRole('tab', { name: tab }));
    // Waiting for the index makes sure that the tab really changed; without it the empty list
    // below could be read before the tap had any effect.
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab-index', index);
  }
  expect(scriptsRequested).toEqual([]);
});
