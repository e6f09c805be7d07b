/*
 * Checks how the app moves between screens: which one a start opens, what the browser's back
 * action does, and how the navigation bar and the home tabs switch. The screen shown is read from
 * the data-screen-type attribute of the top page. What a start opens depends on flags in local
 * storage, so tests write them before the app loads or leave them out on purpose. Tests that begin
 * at home go through startAsGuest.
 */
import { test, expect } from './fixtures';
import { tap } from './tap';

const page_ = (page: import('@playwright/test').Page) => page.getByTestId('top-page');

/** On a device past the tutorial and the terms, starts as a guest and waits for home. */
async function startAsGuest(page: import('@playwright/test').Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the flags at
  // its first read. Written after goto, they would come too late for that start.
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
  test('a fresh start opens the tutorial, at /home whatever the address', async ({ page }) => {
    await page.goto('/talk/some-room?x=1');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('a used device without a signed-in user starts on the sign-in screen', async ({ page }) => {
    // Only the flag that skips the tutorial is set; with no user signed in, the start ends at the
    // sign-in screen.
    await page.addInitScript(() => localStorage.setItem('mirukana.pref.first_open', JSON.stringify({ type: 'bool', value: true })));
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'auth');
    await expect(page.getByTestId('navigation-bar')).toHaveCount(0);
  });

  test('the back action keeps the app on the same screen', async ({ page }) => {
    await page.goto('/');
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
    // Repeated, so that the app has to hold its place after each back action and not just the
    // first.
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await expect(page_(page)).toHaveAttribute('data-screen-type', 'tutorial');
      expect(new URL(page.url()).pathname).toBe('/home');
    }
    // Still the same document: nothing was reloaded or left.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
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
    // The talk list was shown before this screen, yet going back must not return to it: switching
    // by the bar leaves nothing to go back to.
    await page.goBack();
    await expect(page_(page)).toHaveAttribute('data-screen-type', 'account');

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
      // Gives the names still missing, so the poll ends when the list is empty and a failure tells
      // which screen was not fetched. The slash and the hyphen tie the match to a whole file name:
      // "/account_screen-" is found in "/assets/account_screen-abc.js", but not in
      // "/assets/my_account_screen-abc.js".
      const scripts = (await fetchedScripts()).join(' ');
      return ['talk_room_list_screen', 'account_screen', 'event_list_screen', 'post_list_screen'].filter(
        (name) => !scripts.includes(`/${name}-`),
      );
    })
    .toEqual([]);
  // Listening starts only after the scripts above have arrived, so whatever lands in this list was
  // requested during the taps that follow.
  const scriptsRequested: string[] = [];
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
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-tab-index', index);
  }
  // Checked last, after each tab has shown its screen, so that a script fetched late for one of
  // them would be in the list.
  expect(scriptsRequested).toEqual([]);
});
