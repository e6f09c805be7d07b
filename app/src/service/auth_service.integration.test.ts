/*
 * Runs the sign-in service against one gateway server shared by all the tests here, and checks
 * what callers get back, which toasts appear and what the router is told. A test first picks the
 * device the service works through with `use`, then calls the service with a recorder from
 * `navigation` in place of the app's router. Preferences and pending toasts are renewed before
 * each test, but accounts on the server stay, so an address must be new or its repeated
 * registration tolerated. Failures come from bad input, from wrapping the device's identity object
 * or from a stubbed `window`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenType } from '../constants/screen_type';
import { configureSignInClientIds } from '../platform/id_token_sign_in';
import {
  getBoolPreference,
  initializePrefs,
  PreferenceKey,
  resetPrefsForTest,
  setBoolPreference,
  setStringPreference,
} from '../usecase/preference_util';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  editUser,
  getUserId,
  getUserName,
  getUserProfileImageUrl,
  isAdminUser,
  isLoginUser,
  setTermsOfServiceSheet,
  signInWithAnonymously,
  signInWithApple,
  signInWithEmailAndPassword,
  signInWithGoogle,
  signOut,
} from './auth_service';
import { getUserFromFirebase } from './firebase_service';
import {
  freshPreferences,
  newToasts,
  pickedJpeg,
  startGatewayTestServer,
  use,
  type GatewayTestServer,
} from './firebase_service/testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshPreferences();
  // Reading the toasts also uses them up, so this drops what an earlier test left behind and later
  // checks see just their own.
  newToasts();
});

/** The navigation state as the sign-in service sees it, recording what it is told. */
function navigation() {
  // Both methods write to this one list, so a test can check their order relative to each other as
  // well as their arguments.
  const calls: string[] = [];
  return {
    calls,
    updateIsLogin: (isLogin: boolean) => calls.push(`isLogin:${isLogin}`),
    transitionToSelectedPage: (screen: ScreenType) => calls.push(`page:${screen}`),
  };
}

let mailSerial = 0;
const newEmail = () => `user${++mailSerial}@example.com`;
const tryAgain = 'エラーが発生しました。もう一度お試しください。';

describe('the terms gate', () => {
  it('every way refuses with the terms toast while the sheet is closed without agreeing', async () => {
    await freshPreferences({ agreedTerms: false });
    const device = use(await server.device());
    let sheetShown = 0;
    // This sheet closes without storing the agreement. The service reads the preference after the
    // sheet's promise settles, finds no agreement and gives the idle answer of the way that was
    // called.
    setTermsOfServiceSheet(async () => {
      sheetShown += 1;
    });
    const nav = navigation();
    // The five calls must be awaited one by one: while one sign-in runs, another returns its idle
    // value at once without showing the sheet, so starting them together would not count five
    // sheets.
    expect(await createUserWithEmailAndPassword(newEmail(), 'password1', nav)).toBeNull();
    await signInWithEmailAndPassword(newEmail(), 'password1', nav);
    expect(await signInWithGoogle(nav)).toBeNull();
    expect(await signInWithApple(nav)).toBe(false);
    expect(await signInWithAnonymously(nav)).toBeNull();
    expect(sheetShown).toBe(5);
    expect(newToasts()).toEqual(Array(5).fill('利用規約に同意しないと、この機能を利用することは出来ません。'));
    expect(nav.calls).toEqual([]);
    expect(device.identity.currentUser).toBeNull();
  });

  it('agreeing in the sheet lets the sign-in go on', async () => {
    await freshPreferences({ agreedTerms: false });
    const device = use(await server.device());
    // The agreement has to be stored before the sheet's promise settles, since the service looks
    // at the preference right after it.
    setTermsOfServiceSheet(async () => setBoolPreference(PreferenceKey.isAgreedTermsOfService, true));
    const nav = navigation();
    expect(await signInWithAnonymously(nav)).not.toBeNull();
    expect(getBoolPreference(PreferenceKey.isAgreedTermsOfService)).toBe(true);
    expect(nav.calls).toEqual(['isLogin:true', 'page:home']);
    expect(device.identity.currentUser).not.toBeNull();
  });
});

describe('e-mail sign-up and sign-in', () => {
  it('a sign-up makes the guest user document before arriving home; sign-in keeps it', async () => {
    const device = use(await server.device());
    const email = newEmail();
    const nav = navigation();
    const created = await createUserWithEmailAndPassword(email, 'password1', nav);
    expect(created?.uid).toHaveLength(28);
    expect(nav.calls).toEqual(['isLogin:true', 'page:home']);
    const user = await getUserFromFirebase(created!.uid);
    expect(user).toMatchObject({ authUserId: created!.uid, userName: 'ゲスト', userProfileImageUrl: '', friendUserIds: [] });
    // The id is generated anew for each user model, so its shape is checked here and its exact
    // value is kept for the comparison after the second sign-in.
    expect(user.chatUserId).toMatch(/^[0-9a-f]{7}$/);
    expect(getUserName()).toBe('ゲスト');
    expect(getUserId()).toBe(created!.uid);
    expect(newToasts()).toEqual([]);

    // Ends the session at the identity object directly, so the service's own sign-out steps, such
    // as forgetting the device's data, play no part in this test.
    await device.identity.signOut();
    const again = navigation();
    await signInWithEmailAndPassword(email, 'password1', again);
    expect(again.calls).toEqual(['isLogin:true', 'page:home']);
    // Signing in builds another user model with a new short id and offers it for registration. The
    // unchanged id shows that the existing document won over it.
    expect((await getUserFromFirebase(created!.uid)).chatUserId).toBe(user.chatUserId);
  });

  // The address is a function so that it is made when the row runs. The test calls it twice, so
  // the first row compares one new address and signs up with the next; neither is registered, so
  // the difference does not matter.
  it.each([
    ['a five-character password', () => newEmail(), 'short', 'パスワードは6文字以上で設定してください。'],
    ['an address already in use', () => 'taken@example.com', 'password1', 'このメールアドレスは既に登録されています。'],
    ['an address that is none', () => 'not-an-address', 'password1', 'メールアドレスの形式が正しくありません。'],
  ])('sign-up with %s shows its toast and stays', async (_, email, password, text) => {
    const device = use(await server.device());
    if (email() === 'taken@example.com') {
      // Registers the address so that the service's attempt collides with it. The catch lets the
      // test run again on a server where it already exists, and the sign-out gives the attempt a
      // signed-out start.
      await device.identity.createUserWithEmailAndPassword('taken@example.com', 'password1').catch(() => undefined);
      await device.identity.signOut();
    }
    const nav = navigation();
    expect(await createUserWithEmailAndPassword(email(), password, nav)).toBeNull();
    expect(newToasts()).toEqual([text]);
    expect(nav.calls).toEqual([]);
  });

  // The first two rows expect the same text on purpose: the answer must not tell whether an
  // address has an account. The third gets a code the e-mail sign-in has no text for, and so the
  // general one.
  it.each([
    ['an unknown address', 'nobody@example.com', 'password1', 'メールアドレスまたはパスワードが間違っています。'],
    ['a wrong password', 'known@example.com', 'wrong-one', 'メールアドレスまたはパスワードが間違っています。'],
    ['an address that is none', 'not-an-address', 'password1', tryAgain],
  ])('sign-in with %s shows its toast and stays', async (_, email, password, text) => {
    const device = use(await server.device());
    // Runs for each row, so from the second row on the address is already registered and the
    // rejection is swallowed.
    await device.identity.createUserWithEmailAndPassword('known@example.com', 'password1').catch(() => undefined);
    // The registration may have signed the device in; without this the final check for no current
    // user could fail for a reason unrelated to the sign-in tested.
    await device.identity.signOut();
    const nav = navigation();
    await signInWithEmailAndPassword(email, password, nav);
    expect(newToasts()).toEqual([text]);
    expect(nav.calls).toEqual([]);
    expect(device.identity.currentUser).toBeNull();
  });

  it.each([
    ['sign-up', (nav: ReturnType<typeof navigation>) => createUserWithEmailAndPassword('a@example.com', 'password1', nav), tryAgain],
    [
      'sign-in',
      (nav: ReturnType<typeof navigation>) => signInWithEmailAndPassword('a@example.com', 'password1', nav),
      'ログインに失敗しました。もう一度お試しください。',
    ],
  ])('an e-mail %s that never reaches the server shows its no-code toast', async (_, act, text) => {
    const device = await server.device();
    // A plain TypeError is not an identity-service error, so its code counts as null. Sign-up has
    // no text of its own for null and falls back to the general one, while sign-in has one.
    const offline = () => Promise.reject(new TypeError('fetch failed'));
    // The wrapper inherits the rest from the real identity object and overrides two methods on
    // itself, leaving the device's own object unchanged.
    const identity = Object.assign(Object.create(device.identity), {
      createUserWithEmailAndPassword: offline,
      signInWithEmailAndPassword: offline,
    });
    use({ ...device, identity } as typeof device);
    const nav = navigation();
    await act(nav);
    expect(newToasts()).toEqual([text]);
    expect(nav.calls).toEqual([]);
  });
});

describe('Google and Apple', () => {
  const globals = globalThis as { window?: unknown };
  // The stubbed `window` and the client ids outlive a test, so both are undone here; otherwise the
  // next test would meet the previous one's picker.
  afterEach(() => {
    delete globals.window;
    configureSignInClientIds({ google: '', apple: '' });
  });

  it('without a client id each ends in its no-code toast', async () => {
    use(await server.device());
    const nav = navigation();
    expect(await signInWithGoogle(nav)).toBeNull();
    expect(await signInWithApple(nav)).toBe(false);
    expect(newToasts()).toEqual([
      'Googleの認証に失敗しました。もう一度お試しください。',
      'Appleの認証に失敗しました。もう一度お試しください。',
    ]);
    expect(nav.calls).toEqual([]);
  });

  it('a closed Google picker ends silently', async () => {
    use(await server.device());
    configureSignInClientIds({ google: 'client' });
    // The prompt reports a skipped moment at once, which stands for closing the picker. No token
    // results, so the service returns null before it reaches the identity service or any toast.
    globals.window = {
      google: {
        accounts: {
          id: { initialize: () => undefined, prompt: (listener: (m: object) => void) => listener({ isSkippedMoment: () => true }) },
        },
      },
    };
    const nav = navigation();
    expect(await signInWithGoogle(nav)).toBeNull();
    expect(newToasts()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('a Google token the identity service refuses shows both texts, in one toast', async () => {
    const device = use(await server.device());
    configureSignInClientIds({ google: 'client' });
    // Holds the function handed to `initialize`, so that `prompt` can answer through it as if the
    // user had picked an account.
    let callback: (response: { credential: string }) => void = () => undefined;
    globals.window = {
      google: {
        accounts: {
          id: {
            initialize: (o: { callback: typeof callback }) => (callback = o.callback),
            prompt: () => callback({ credential: 'not.a.token' }),
          },
        },
      },
    };
    expect(await signInWithGoogle(navigation())).toBeNull();
    // The refusal carries a code other than the existing-account one, which gives two texts for
    // Google; they are joined by a line break into a single toast.
    expect(newToasts()).toEqual([`${tryAgain}\nGoogleの認証に失敗しました。お手数をおかけしますが、開発者へお問い合わせください。`]);
    expect(device.identity.currentUser).toBeNull();
  });
});

describe('guests, sign-out and leaving', () => {
  it('a guest gets the user document and the name "ゲスト"', async () => {
    use(await server.device());
    const nav = navigation();
    const guest = await signInWithAnonymously(nav);
    expect(nav.calls).toEqual(['isLogin:true', 'page:home']);
    expect((await getUserFromFirebase(guest!.uid)).userName).toBe('ゲスト');
    expect(getUserName()).toBe('ゲスト');
  });

  it('signing out leaves for the sign-in screens; afterwards nobody is the current user', async () => {
    use(await server.device());
    await signInWithAnonymously(navigation());
    // A second recorder, so that the list holds the sign-out's calls without those of the sign-in
    // before it.
    const nav = navigation();
    await signOut(nav);
    expect(nav.calls).toEqual(['isLogin:false', 'page:auth']);
    expect([getUserId(), getUserName(), getUserProfileImageUrl()]).toEqual(['', '', '']);
    expect(isAdminUser()).toBe(false);
    expect(isLoginUser()).toBe(false);
  });

  it('deleting the account removes the document and the identity user', async () => {
    const device = use(await server.device());
    const email = newEmail();
    const created = await createUserWithEmailAndPassword(email, 'password1', navigation());
    const nav = navigation();
    await deleteUser(nav);
    expect(nav.calls).toEqual(['isLogin:false', 'page:auth']);
    expect(newToasts()).toEqual([]);
    // Reads through another signed-in user's device, because the first device no longer has a
    // user.
    const other = use(await server.user());
    expect((await other.store.get('users', created!.uid)).exists).toBe(false);
    // The deleted account gets the same answer as an address that was never registered.
    await expect(device.identity.signInWithEmailAndPassword(email, 'password1')).rejects.toMatchObject({
      code: 'invalid-login-credentials',
    });
  });

  it('when the identity service refuses the deletion the document stays', async () => {
    const device = use(await server.device());
    const created = await signInWithAnonymously(navigation());
    const before = (await device.store.get('users', created!.uid)).data;
    // Just `deleteUser` is replaced. Its rejection comes before the service forgets the device's
    // data or navigates, and the service never deletes the document itself, so the document must
    // be unchanged.
    const refusing = {
      ...device,
      identity: Object.assign(Object.create(device.identity), { deleteUser: () => Promise.reject(new Error('refused')) }),
    };
    use(refusing as typeof device);
    const nav = navigation();
    await deleteUser(nav);
    expect(newToasts()).toEqual(['退会に失敗しました。もう一度お試しください。']);
    expect(nav.calls).toEqual([]);
    expect((await device.store.get('users', created!.uid)).data).toEqual(before);
  });

  it('editUser shows its toast for success and for failure', async () => {
    use(await server.device());
    const guest = await signInWithAnonymously(navigation());
    expect(await editUser(guest!.uid, { comment: 'こんにちは', picture: pickedJpeg(), userName: 'なまえ' })).toBe(true);
    expect(newToasts()).toEqual(['編集が完了しました！']);
    expect(getUserName()).toBe('なまえ');
    expect(getUserProfileImageUrl()).toMatch(/^http/);
    // Three bytes that form no picture make the save fail; the service catches the error, so the
    // caller sees false and a toast instead of a rejection.
    const broken = new Blob([new Uint8Array([1, 2, 3])]);
    expect(await editUser(guest!.uid, { comment: 'x', picture: broken, userName: 'x' })).toBe(false);
    expect(newToasts()).toEqual([tryAgain]);
  });
});

describe('who is signed in', () => {
  it('a device whose preferences hold only the push token counts as signed out', async () => {
    use(await server.user());
    resetPrefsForTest();
    // Starts from an empty store whose writes go nowhere, so the keys set below are the only
    // preferences present.
    await initializePrefs({ loadAll: async () => new Map(), write: async () => undefined });
    setStringPreference(PreferenceKey.pushToken, 'token');
    expect(isLoginUser()).toBe(false);
    // Any key besides the push token tips the answer: the session's user is the same before and
    // after this line.
    setBoolPreference(PreferenceKey.firstOpen, true);
    expect(isLoginUser()).toBe(true);
  });

  it('only the administrator is the administrator', async () => {
    use(server.admin);
    expect(isAdminUser()).toBe(true);
    use(await server.user());
    expect(isAdminUser()).toBe(false);
  });
});
