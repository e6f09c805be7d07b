/*
 * Drives the sign-in screens as a user would: the login and registration tabs, the terms sheet,
 * guest use, e-mail accounts and the Google and Apple buttons. Each test begins with usedDevice,
 * which prepares localStorage, loads the app and waits for the sign-in screen. From there the
 * helpers fill and submit a tab, and the outcome is read from the screen type, the toasts or the
 * field errors. Where it matters how often the server is asked, a request listener is attached
 * before the taps it has to count.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tap } from './tap';

const termsToast = '利用規約に同意しないと、この機能を利用することは出来ません。';

/** A device that has seen the tutorial (and, when asked, agreed to the terms). */
async function usedDevice(page: Page, { agreed = false } = {}) {
  // The function runs inside the page and cannot see this scope, so agreed is handed over as an
  // argument. It runs again on every load, reloads included, but only ever sets keys: an agreement
  // given during a test is not undone.
  await page.addInitScript((agreed) => {
    const bool = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('mirukana.pref.first_open', bool);
    if (agreed) localStorage.setItem('mirukana.pref.is_agreed_terms_of_service', bool);
  }, agreed);
  await page.goto('/');
  await expect(screenType(page)).toHaveAttribute('data-screen-type', 'auth');
}

const screenType = (page: Page) => page.getByTestId('top-page');
const loginTab = (page: Page) => page.getByTestId('login-screen');
const registerTab = (page: Page) => page.getByTestId('register-screen');
/**
 * hasText matches part of the toast's text, so a toast that holds more than the given text is
 * found too.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** Counts the requests that reach the identity service. */
function identityRequests(page: Page): { count: number } {
  // An object rather than a bare number, so that the caller's reference shows requests counted
  // after this function has returned.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/auth')) seen.count += 1;
  });
  return seen;
}

/**
 * Both tabs stay in the document with fields of the same labels, so the look-up has to start from
 * one tab's own container.
 */
async function fill(tab: ReturnType<typeof loginTab>, email: string, password: string) {
  await tab.getByLabel('メールアドレス', { exact: true }).fill(email);
  await tab.getByLabel('パスワード', { exact: true }).fill(password);
}

/**
 * Returns right after the tap without waiting for a result, since callers use it for refused
 * registrations as well as for successful ones. Each caller has to wait for the outcome it
 * expects.
 */
async function register(page: Page, email: string, password: string) {
  await tap(page.getByRole('tab', { name: '新規登録' }));
  await fill(registerTab(page), email, password);
  await tap(registerTab(page).getByRole('button', { name: '登録する' }));
}

async function logIn(page: Page, email: string, password: string) {
  await tap(page.getByRole('tab', { name: 'ログイン' }));
  await fill(loginTab(page), email, password);
  // Without exact, the name would also match longer ones that contain it, such as Googleでログイン.
  await tap(loginTab(page).getByRole('button', { name: 'ログイン', exact: true }));
}

test.describe('sign-in screens', () => {
  test('each tab keeps its own texts, the password is masked, and a tap outside puts the keyboard away', async ({ page }) => {
    await usedDevice(page);
    await expect(page.getByRole('tab', { name: 'ログイン' })).toHaveAttribute('aria-selected', 'true');
    await fill(loginTab(page), 'login@example.com', 'secret1');
    await tap(page.getByRole('tab', { name: '新規登録' }));
    await expect(page.getByRole('tab', { name: '新規登録' })).toHaveAttribute('aria-selected', 'true');
    await fill(registerTab(page), 'new@example.com', 'secret2');
    await tap(page.getByRole('tab', { name: 'ログイン' }));
    const loginEmail = loginTab(page).getByLabel('メールアドレス', { exact: true });
    await expect(loginEmail).toHaveValue('login@example.com');
    await expect(registerTab(page).getByLabel('メールアドレス', { exact: true })).toHaveValue('new@example.com');
    await expect(loginTab(page).getByLabel('パスワード', { exact: true })).toHaveAttribute('type', 'password');
    await expect(registerTab(page).getByLabel('パスワード', { exact: true })).toHaveAttribute('type', 'password');

    await loginEmail.focus();
    await expect(loginEmail).toBeFocused();
    await tap(loginTab(page).getByText('または'));
    // Losing focus is what can be observed here of the keyboard going away.
    await expect(loginEmail).not.toBeFocused();
  });

  test('a sideways swipe changes the tab, and the tab strip follows', async ({ page }) => {
    await usedDevice(page);
    const box = (await page.getByTestId('login-screen').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // A finger across the upper part of the page, from one share of the width to another.
    const swipe = async (from: number, to: number) => {
      const y = box.y + 100;
      // Turns a share of the width into a touch point: on a box 400 wide that starts at 0, a share
      // of 0.85 is x = 340.
      const at = (share: number) => [{ x: box.x + box.width * share, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let step = 1; step <= 10; step += 1) {
        // Ten even steps make a drag out of the touch. From 0.85 to 0.15 each one moves 0.07 of
        // the width, so step 5 is at 0.5 and step 10 at the target.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 10) });
      }
      // The protocol wants an empty list of points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(0.85, 0.15);
    await expect(page.getByRole('tab', { name: '新規登録' })).toHaveAttribute('aria-selected', 'true');
    // The tab's aria-selected says nothing about where the panels are, and both are in the
    // document all the time; being in the viewport shows that the panel really moved in.
    await expect(registerTab(page).getByRole('button', { name: '登録する' })).toBeInViewport();
    await swipe(0.15, 0.85);
    await expect(page.getByRole('tab', { name: 'ログイン' })).toHaveAttribute('aria-selected', 'true');
    await expect(loginTab(page).getByRole('button', { name: 'ログイン', exact: true })).toBeInViewport();
  });

  test('the terms sheet comes first: closed without agreeing nothing is attempted; once agreed it is not shown again', async ({ page }) => {
    await usedDevice(page);
    // Attached once the sign-in screen is up, so requests made during the first load do not count.
    const requests = identityRequests(page);
    const terms = page.getByTestId('terms-of-service');

    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(terms).toBeVisible();
    await tap(page.getByTestId('overlay-barrier'), { position: { x: 20, y: 20 } });
    await expect(toast(page, termsToast)).toBeVisible();
    await expect(terms).toHaveCount(0);
    // A plain read that does not retry, so it comes after the toast and the closed sheet have been
    // waited for.
    expect(requests.count).toBe(0);
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'auth');

    // Agreeing goes straight on with the sign-in that asked for it.
    await logIn(page, 'nobody@example.com', 'whatever1');
    await expect(terms).toBeVisible();
    await tap(terms.getByRole('button', { name: '同意する' }));
    // This failure text can only follow an attempt, so it shows that agreeing resumed the login
    // without a second tap on the button.
    await expect(toast(page, 'メールアドレスまたはパスワードが間違っています。')).toBeVisible();
    expect(requests.count).toBeGreaterThan(0);

    // The same button that brought up the sheet at the start now leads straight to home, because
    // the agreement was remembered.
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
    await expect(terms).toHaveCount(0);
  });

  for (const { name, button, taps, prepare, creates } of [
    {
      name: 'three quick taps on 登録しないで使う',
      button: '登録しないで使う',
      taps: 3,
      // The guest button is on the screen from the start, so nothing has to be prepared.
      prepare: async () => undefined,
      creates: '/api/auth/anonymous',
    },
    {
      name: 'a double tap on 登録する',
      button: '登録する',
      taps: 2,
      prepare: async (page: Page) => {
        await tap(page.getByRole('tab', { name: '新規登録' }));
        // The time in the address makes it new for each run; a fixed one would be refused as
        // already registered the second time.
        await fill(registerTab(page), `double-${Date.now()}@example.com`, 'secret-pass-1');
      },
      creates: '/api/auth/sign-up',
    },
  ]) {
    test(`${name} signs in once: one account, home, and no error`, async ({ page }) => {
      await usedDevice(page, { agreed: true });
      await prepare(page);
      const created: string[] = [];
      page.on('request', (request) => {
        // Compares the whole path, so only requests that create an account are collected and other
        // calls to the identity service do not disturb the count.
        if (new URL(request.url()).pathname === creates) created.push(request.url());
      });
      // Measured once, before the first tap. The later taps go to the same spot whatever has
      // become of the button, whereas a locator would look for it again and wait until it can be
      // tapped.
      const box = (await page.getByRole('button', { name: button, exact: true }).boundingBox())!;
      // The finger taps again before the first tap's sign-in has finished.
      for (let i = 0; i < taps; i += 1) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
      // A second request or an error toast might come late, and absence cannot be waited for, so
      // both get half a second to appear before they are ruled out.
      await page.waitForTimeout(500);
      expect(created).toHaveLength(1);
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
      await page.reload();
      await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
    });
  }

  test('Enter in the password field submits the tab', async ({ page }) => {
    await usedDevice(page, { agreed: true });
    await tap(page.getByRole('tab', { name: '新規登録' }));
    await fill(registerTab(page), `enter-${Date.now()}@example.com`, 'secret-pass-1');
    await registerTab(page).getByLabel('パスワード', { exact: true }).press('Enter');
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
  });

  test('a guest lands on the home screen and stays signed in after a reload', async ({ page }) => {
    await usedDevice(page, { agreed: true });
    await tap(page.getByRole('button', { name: '登録しないで使う' }));
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
    await page.reload();
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');
  });

  test('e-mail registration and sign-in, with the texts of their failures', async ({ page, browser, baseURL }) => {
    const email = `user-${Date.now()}@example.com`;
    await usedDevice(page, { agreed: true });
    // What is wrong shows under its field, before anything is sent; an empty sign-in too.
    await tap(loginTab(page).getByRole('button', { name: 'ログイン', exact: true }));
    await expect(loginTab(page).getByText('メールアドレスを入力してください')).toBeVisible();
    await expect(loginTab(page).getByText('パスワードを入力してください')).toBeVisible();
    await expect(loginTab(page).getByLabel('メールアドレス', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    // Five characters, one short of the minimum of six. The refusal shows under the field and not
    // as a toast, and the screen stays on sign-in.
    await register(page, email, '12345');
    await expect(registerTab(page).getByText('パスワードは6文字以上で入力してください')).toBeVisible();
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'auth');
    // The typed texts stay for a second try.
    await expect(registerTab(page).getByLabel('メールアドレス', { exact: true })).toHaveValue(email);

    // The same address works now, so the refused try left no account behind.
    await register(page, email, 'right-password');
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'home');

    // A second device.
    const other = await browser.newContext({ baseURL });
    const second = await other.newPage();
    await usedDevice(second, { agreed: true });
    await register(second, email, 'another-password');
    await expect(toast(second, 'このメールアドレスは既に登録されています。')).toBeVisible();
    await logIn(second, email, 'wrong-password');
    await expect(toast(second, 'メールアドレスまたはパスワードが間違っています。')).toBeVisible();
    await expect(screenType(second)).toHaveAttribute('data-screen-type', 'auth');
    // The password of the first registration still holds: the refused one with another password
    // did not replace it.
    await logIn(second, email, 'right-password');
    await expect(screenType(second)).toHaveAttribute('data-screen-type', 'home');
    await second.reload();
    await expect(screenType(second)).toHaveAttribute('data-screen-type', 'home');
    // Opened by hand and not by the page fixture, so it is closed by hand too.
    await other.close();
  });

  test('Google and Apple without a client id show their failure texts', async ({ page }) => {
    await usedDevice(page, { agreed: true });
    await tap(page.getByRole('button', { name: 'Googleでログイン' }));
    await expect(toast(page, 'Googleの認証に失敗しました。もう一度お試しください。')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Appleでサインイン' }));
    // The two texts differ, so a Google toast still on the screen cannot be taken for Apple's.
    await expect(toast(page, 'Appleの認証に失敗しました。もう一度お試しください。')).toBeVisible();
    await expect(screenType(page)).toHaveAttribute('data-screen-type', 'auth');
  });
});
