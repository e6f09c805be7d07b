import { isCloudError, type CloudUser, type SignedInDevice } from '../cloud/cloud_services';
import { cloudServices } from '../cloud/current';
import { ScreenType } from '../constants/screen_type';
import { settings } from '../constants/settings';
import { newShortId } from '../model/short_id';
import { emptyUserModel } from '../model/user/user_model';
import { requestAppleIdToken, requestGoogleIdToken } from '../platform/id_token_sign_in';
import { getBoolPreference, PreferenceKey } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import { currentUser, getUserId, getUserName, getUserProfileImageUrl, onSignedInUserChange } from '../session/session';
import { discardDraftsOf } from './drafts_store';
import { editUserToFirebase, registerUserToFirebase, type ProfileChanges } from './firebase_service/users';
import { showCommonToast } from './toast_service';
import { showTermsOfServiceSheet } from './sign_in_state';

export { isLoginUser, setTermsOfServiceSheet, type TermsOfServiceSheet } from './sign_in_state';
export type { CloudUser, SignedInDevice };

/**
 * The sign-in service: four ways to sign in, each behind the terms of service, the user
 * document of a first sign-in, sign-out, account deletion, and who the current user is.
 * Success moves the app to the home screen; failure shows a toast and leaves it where it was.
 */

/** The caller's handle on the navigation state. */
export interface AuthStateAccess {
  updateIsLogin(isLogin: boolean): void;
  transitionToSelectedPage(screen: ScreenType): void;
}

const guestName = 'ゲスト';

const toast = {
  terms: '利用規約に同意しないと、この機能を利用することは出来ません。',
  tryAgain: 'エラーが発生しました。もう一度お試しください。',
  loginFailed: 'ログインに失敗しました。もう一度お試しください。',
  accountExists: 'このアカウントは既に存在しています。',
  googleContact: 'Googleの認証に失敗しました。お手数をおかけしますが、開発者へお問い合わせください。',
  googleFailed: 'Googleの認証に失敗しました。もう一度お試しください。',
  appleFailed: 'Appleの認証に失敗しました。もう一度お試しください。',
  signOutFailed: 'ログアウトに失敗しました。もう一度お試しください。',
  deleteFailed: '退会に失敗しました。もう一度お試しください。',
  edited: '編集が完了しました！',
} as const;

type SignInWay = 'emailSignUp' | 'emailSignIn' | 'google' | 'apple' | 'guest';

/** The toasts of a failed sign-in, by way and identity-service code (null: not from the identity service). */
export function signInFailureToasts(way: SignInWay, code: string | null): string[] {
  switch (way) {
    case 'emailSignUp':
      if (code === 'weak-password') return ['パスワードは6文字以上で設定してください。'];
      if (code === 'email-already-in-use') return ['このメールアドレスは既に登録されています。'];
      if (code === 'invalid-email') return ['メールアドレスの形式が正しくありません。'];
      return [toast.tryAgain];
    case 'emailSignIn':
      // The server gives one answer for a missing account and a wrong password, so neither tells who has an account.
      if (code === 'invalid-login-credentials') return ['メールアドレスまたはパスワードが間違っています。'];
      return [code === null ? toast.loginFailed : toast.tryAgain];
    case 'google':
      if (code === null) return [toast.googleFailed];
      return [code === 'account-exists-with-different-credential' ? toast.accountExists : toast.tryAgain, toast.googleContact];
    case 'apple':
      if (code === null) return [toast.appleFailed];
      return [code === 'account-exists-with-different-credential' ? toast.accountExists : toast.tryAgain];
    case 'guest':
      return [code === null ? toast.loginFailed : toast.tryAgain];
  }
}

/** The identity-service code of a failure, or null when it did not come from there. */
const failureCode = (error: unknown): string | null => (isCloudError(error) ? error.code : null);

function showFailure(way: SignInWay, error: unknown): void {
  logger.info('サインインに失敗しました', error);
  // One toast, a line per text: toasts never pile up.
  showCommonToast(signInFailureToasts(way, failureCode(error)).join('\n'));
}

// Who is signed in -------------------------------------------------------------------------

export { currentUser, getUserId, getUserName, getUserProfileImageUrl, onSignedInUserChange };

/**
 * The administrator may register banners, theme events and notices. The back end's own setting
 * counts first (it is the one that grants the rights), then the app's.
 */
export function isAdminUser(): boolean {
  logger.trace();
  const fromBackEnd = cloudServices().adminUserIds;
  const adminUserIds = fromBackEnd.length > 0 ? fromBackEnd : [settings.adminUserId];
  const uid = getUserId();
  return uid !== '' && adminUserIds.includes(uid);
}

// Signing in -------------------------------------------------------------------------------

/** The terms of service must be accepted before any sign-in; false after the terms toast. */
async function passTermsGate(): Promise<boolean> {
  await showTermsOfServiceSheet();
  if (getBoolPreference(PreferenceKey.isAgreedTermsOfService) === true) return true;
  showCommonToast(toast.terms);
  return false;
}

// One sign-in at a time: a second tap while one runs would start another account or session
// beside it, and the two would undo each other's user document.
let signInRunning = false;
// Past the terms of service, while the identity service and the user document are at work.
let signInBusy = false;
const signInListeners = new Set<() => void>();

/** True while a sign-in (or sign-up) is at work past the terms; the sign-in screen shows its busy overlay then. */
export function isSigningIn(): boolean {
  return signInBusy;
}

export function subscribeSigningIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

function setSignInBusy(busy: boolean): void {
  signInBusy = busy;
  for (const listener of [...signInListeners]) listener();
}

/**
 * Runs one sign-in behind the terms of service; while one runs, another answers `idle` at once
 * and does nothing. Refused terms also answer `idle`.
 */
async function oneSignInAtATime<T>(idle: T, run: () => Promise<T>): Promise<T> {
  if (signInRunning) return idle;
  signInRunning = true;
  try {
    if (!(await passTermsGate())) return idle;
    setSignInBusy(true);
    return await run();
  } finally {
    signInRunning = false;
    if (signInBusy) setSignInBusy(false);
  }
}

/**
 * Writes the user document of a first sign-in (a returning user's document is kept) and waits
 * for it, so that no screen ever meets a signed-in user without one. When it cannot be written
 * the identity session is ended again (an account made by this sign-in is deleted, so none is
 * left without its user) and the failure passes on.
 */
/**
 * The account's picture when it is one this app stored (an uploaded profile picture), else none:
 * a picture of the Google or Apple account lives elsewhere, and the store and the page take only
 * pictures of our own server.
 */
function ownPicture(user: CloudUser): string {
  const url = user.photoURL ?? '';
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && url.startsWith(`${origin}/files/`) ? url : '';
}

async function ensureUserDocument(user: CloudUser, userName: string, userProfileImageUrl: string, isNewAccount = false): Promise<void> {
  const userModel = emptyUserModel({ authUserId: user.uid, chatUserId: newShortId(), userName, userProfileImageUrl });
  try {
    await registerUserToFirebase(user.uid, userModel);
  } catch (error) {
    const identity = cloudServices().identity;
    const undo = isNewAccount ? identity.deleteUser().catch(() => identity.signOut()) : identity.signOut();
    await undo.catch(() => undefined);
    throw error;
  }
}

function complete(state: AuthStateAccess): void {
  state.updateIsLogin(true);
  state.transitionToSelectedPage(ScreenType.home);
}

export async function createUserWithEmailAndPassword(email: string, password: string, state: AuthStateAccess): Promise<CloudUser | null> {
  return oneSignInAtATime(null, async () => {
    logger.trace();
    let created: CloudUser | null = null;
    try {
      const identity = cloudServices().identity;
      created = await identity.createUserWithEmailAndPassword(email, password);
      await ensureUserDocument(created, guestName, '', true);
      await identity.updateDisplayName(guestName);
      complete(state);
    } catch (error) {
      showFailure('emailSignUp', error);
    }
    return created;
  });
}

export async function signInWithEmailAndPassword(email: string, password: string, state: AuthStateAccess): Promise<void> {
  return oneSignInAtATime(undefined, async () => {
    logger.trace();
    try {
      const user = await cloudServices().identity.signInWithEmailAndPassword(email, password);
      // Normally present since sign-up; written here only if it was lost.
      await ensureUserDocument(user, user.displayName || guestName, ownPicture(user));
      complete(state);
    } catch (error) {
      showFailure('emailSignIn', error);
    }
  });
}

/** Google account picker, then the identity service; closing the picker ends silently with null. */
export async function signInWithGoogle(state: AuthStateAccess): Promise<CloudUser | null> {
  return oneSignInAtATime(null, async () => {
    logger.trace();
    try {
      const token = await requestGoogleIdToken();
      if (!token) return null;
      const user = await cloudServices().identity.signInWithGoogle(token.idToken, token.accessToken);
      await ensureUserDocument(user, user.displayName ?? '', ownPicture(user));
      complete(state);
      return user;
    } catch (error) {
      showFailure('google', error);
      return null;
    }
  });
}

/** Apple ID credential, then the identity service; closing Apple's window ends silently with false. */
export async function signInWithApple(state: AuthStateAccess): Promise<boolean> {
  return oneSignInAtATime(false, async () => {
    logger.trace();
    try {
      const token = await requestAppleIdToken();
      if (!token) return false;
      const user = await cloudServices().identity.signInWithApple(token.idToken, token.rawNonce);
      await ensureUserDocument(user, user.displayName || guestName, ownPicture(user));
      complete(state);
      return true;
    } catch (error) {
      showFailure('apple', error);
      return false;
    }
  });
}

export async function signInWithAnonymously(state: AuthStateAccess): Promise<CloudUser | null> {
  return oneSignInAtATime(null, async () => {
    logger.trace();
    try {
      const identity = cloudServices().identity;
      const user = await identity.signInAnonymously();
      await ensureUserDocument(user, guestName, '', true);
      await identity.updateDisplayName(guestName);
      complete(state);
      return user;
    } catch (error) {
      showFailure('guest', error);
      return null;
    }
  });
}

// Signing out and leaving ------------------------------------------------------------------

/** After the user signed out or left: their drafts go from the device, and the app returns to sign-in. */
function leave(state: AuthStateAccess, userId: string): void {
  void discardDraftsOf(userId);
  state.updateIsLogin(false);
  state.transitionToSelectedPage(ScreenType.auth);
}

/** The question before signing out; it warns of drawings that have not gone out, which signing out deletes. */
export function signOutQuestion(): string {
  return cloudServices().offline.outbox.items.length > 0
    ? '送信されていないメッセージがあります。ログアウトしますか？'
    : 'ログアウトしますか？';
}

/** Deletes what this device keeps of the user who just left: the copy of what was read, the unsent drawings, the pictures. */
function forgetOnDevice(uid: string | undefined): void {
  if (!uid) return;
  cloudServices()
    .offline.forget(uid)
    .catch((error: unknown) => logger.warning('端末のデータを削除できませんでした', error));
}

export async function signOut(state: AuthStateAccess): Promise<void> {
  logger.trace();
  const userId = getUserId();
  try {
    // The back end unties this device from the user, so the user's rooms no longer reach it.
    await cloudServices().identity.signOut();
    forgetOnDevice(userId);
    leave(state, userId);
  } catch (error) {
    logger.info('ログアウトに失敗しました', error);
    showCommonToast(toast.signOutFailed);
  }
}

/** Deletes the identity user; the server removes the user document with it. */
export async function deleteUser(state: AuthStateAccess): Promise<void> {
  logger.trace();
  const userId = getUserId();
  try {
    await cloudServices().identity.deleteUser();
    forgetOnDevice(userId);
    leave(state, userId);
  } catch (error) {
    logger.info('退会に失敗しました', error);
    showCommonToast(toast.deleteFailed);
  }
}

/** Saves the profile; true after "編集が完了しました！", false after the error toast. */
export async function editUser(userId: string, changes: ProfileChanges): Promise<boolean> {
  logger.trace();
  try {
    // Nothing changed: nothing to send, and the editor closes as after a save.
    if (Object.keys(changes).length > 0) await editUserToFirebase(userId, changes);
    showCommonToast(toast.edited);
    return true;
  } catch (error) {
    logger.info('プロフィールの編集に失敗しました', error);
    showCommonToast(toast.tryAgain);
    return false;
  }
}

// Keeping the account ------------------------------------------------------------------------

/** The toast of a failed change of the account, by identity-service code (null: not from there). */
export function accountFailureToast(code: string | null): string {
  switch (code) {
    case 'email-already-in-use':
      return 'このメールアドレスは既に登録されています。';
    case 'account-exists-with-different-credential':
      return toast.accountExists;
    case 'weak-password':
      return 'パスワードは6文字以上で設定してください。';
    case 'invalid-email':
      return 'メールアドレスの形式が正しくありません。';
    case 'wrong-password':
      return '現在のパスワードが間違っています。';
    case 'too-many-requests':
      return 'しばらく時間をおいてからもう一度お試しください。';
    case 'invalid-action-code':
      return 'このリンクは使えません。有効期限が切れているか、すでに使われています。';
    default:
      return toast.tryAgain;
  }
}

/** What a change of the account came to: whether it worked, and the text that says so. */
export interface ChangeOutcome {
  readonly ok: boolean;
  readonly message: string;
}

async function outcomeOf(done: string, change: () => Promise<unknown>): Promise<ChangeOutcome> {
  try {
    await change();
    return { ok: true, message: done };
  } catch (error) {
    logger.info('アカウントの変更に失敗しました', error);
    return { ok: false, message: accountFailureToast(failureCode(error)) };
  }
}

/** Runs one change of the account; true after the `done` toast, false after the failure's. */
async function changeAccount(done: string, change: () => Promise<unknown>): Promise<boolean> {
  const { ok, message } = await outcomeOf(done, change);
  showCommonToast(message);
  return ok;
}

/** The guest's account kept with an e-mail address and password: the same user, with everything. */
export function keepGuestWithEmail(email: string, password: string): Promise<boolean> {
  logger.trace();
  return changeAccount('アカウントを残しました！確認メールを送信しました。', () =>
    cloudServices().identity.keepWithEmailAndPassword(email, password),
  );
}

/** The guest's account kept with the Google account or the Apple ID picked; closing their window keeps nothing and says nothing. */
export async function keepGuestWithIdToken(provider: 'google' | 'apple'): Promise<boolean> {
  logger.trace();
  let token: Awaited<ReturnType<typeof requestGoogleIdToken>>;
  try {
    token = await (provider === 'google' ? requestGoogleIdToken() : requestAppleIdToken());
  } catch (error) {
    logger.info('IDトークンを取得できませんでした', error);
    showCommonToast(provider === 'google' ? toast.googleFailed : toast.appleFailed);
    return false;
  }
  if (!token) return false;
  const identity = cloudServices().identity;
  return changeAccount('アカウントを残しました！', () =>
    provider === 'google'
      ? identity.keepWithGoogle(token.idToken, token.accessToken)
      : identity.keepWithApple(token.idToken, token.rawNonce),
  );
}

export function sendPasswordResetMail(email: string): Promise<boolean> {
  logger.trace();
  return changeAccount('パスワード再設定のメールを送信しました。', () => cloudServices().identity.sendPasswordResetEmail(email));
}

export function resendVerificationMail(): Promise<boolean> {
  logger.trace();
  return changeAccount('確認メールを送信しました。', () => cloudServices().identity.sendEmailVerification());
}

export function changeEmail(newEmail: string, password: string): Promise<boolean> {
  logger.trace();
  return changeAccount('新しいメールアドレスに確認メールを送信しました。', () => cloudServices().identity.changeEmail(newEmail, password));
}

export function changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
  logger.trace();
  return changeAccount('パスワードを変更しました。', () => cloudServices().identity.changePassword(currentPassword, newPassword));
}

/** The signed-in user as the identity service has it now (null when signed out or not reachable). */
export async function reloadSignedInUser(): Promise<CloudUser | null> {
  return cloudServices()
    .identity.reloadUser()
    .catch(() => cloudServices().identity.currentUser);
}

export function signedInDevices(): Promise<SignedInDevice[]> {
  return cloudServices().identity.signedInDevices();
}

export function signOutDevice(id: string): Promise<boolean> {
  logger.trace();
  return changeAccount('端末をログアウトしました。', () => cloudServices().identity.signOutDevice(id));
}

export function signOutOtherDevices(): Promise<boolean> {
  logger.trace();
  return changeAccount('他の端末からすべてログアウトしました。', () => cloudServices().identity.signOutOtherDevices());
}

// The pages the links of the mails open: they say the outcome on the page itself ----------

/** Sets the new password of a mailed link; every device of the account is signed out. */
export function resetPassword(token: string, password: string): Promise<ChangeOutcome> {
  logger.trace();
  return outcomeOf('パスワードを再設定しました。新しいパスワードでログインしてください。', () =>
    cloudServices().identity.confirmPasswordReset(token, password),
  );
}

/** Opens a mailed check link: the address is checked, or the account moves to the new one. */
export function applyEmailLink(token: string): Promise<ChangeOutcome> {
  logger.trace();
  return outcomeOf('メールアドレスを確認しました。', () => cloudServices().identity.applyEmailLink(token));
}
