/*
 * Renders the signed-in user's own page and connects its buttons to services, dialogs and other
 * screens. AccountScreen starts a load when it mounts, then shows a spinner, the profile card or a
 * retry panel according to the load state. The profile record comes from accountScreenProvider,
 * while the guest and password flags come from the signed-in user, so the settings and the
 * sign-out button do not wait for a successful read of the record. The card is drawn purely from
 * the record passed to it, and an edit or a link is handed on to a dialog or the browser service.
 */
import { Copy, Link, LogOut, Share, ShieldAlert, SquarePen, Star, UserPlus, Users } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { ScreenType } from '../../constants/screen_type';
import type { UserModel } from '../../model/user/user_model';
import { copyToClipboard } from '../../platform/clipboard';
import { mediumImpact } from '../../platform/haptics';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { deleteUser, isAdminUser, signOut, signOutQuestion } from '../../service/auth_service';
import { showConfirmDialog, showLogoutDialog } from '../overlays/dialog_service';
import { showAccountEditingFormDialog, showEventRegistrationDialog } from '../overlays/form_dialogs';
import { openExternalBrowser } from '../../service/external_browser_service';
import { showRequestReviewDialog } from '../overlays/review_service';
import { useReviewContext } from '../overlays/review_context';
import { shareText } from '../../service/share_service';
import { showCommonToast } from '../../service/toast_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import { DatePattern, formatLocalDateTime } from '../../util/datetime_util';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeLarge10x, textSizeLarge1x, textSizeMedium, textSizeSmall3x } from '../../util/size_util';
import { accountScreenProvider, lengthOfUseText } from '../../view_model/account_screen_view_model';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { CommonMainButton } from '../parts/button/common_main_button';
import { SettingsButtonWidget, SettingsGroup } from '../parts/button/settings_button_widget';
import {
  AppIntroductionButtonWidget,
  CommunicationButtonWidget,
  ContactButtonWidget,
  OtherAppButtonWidget,
  PrivacyPolicyButtonWidget,
  TermsOfUseButtonWidget,
} from '../parts/button/settings_link_buttons';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { NotificationButtonWidget } from '../notification/notification_offer';
import { CenteredProgress } from '../parts/indicator_view';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';
import { leaveConfirmText, userIdShareText } from './account_texts';
import { showReportedItemsSheet } from './open_reported_items';
import { AccountSettingsEntries, BlockedUsersEntry, AccountStatusNotice } from './account_keeping';
import { useSignedInUser } from './use_signed_in_user';
import { showGuestLogoutDialog } from './guest_logout_dialog';
import './account_screen.css';

/** The signed-in user's own page: the profile card and the settings. Every visit reloads the record. */
export function AccountScreen() {
  const account = useNotifier(accountScreenProvider);
  const userModel = useWatch(accountScreenProvider, (state) => state.userModel);
  const load = useWatch(accountScreenProvider, (state) => state.load);
  const user = useSignedInUser();
  // `void` makes the effect return undefined, because React would take a returned promise for a
  // cleanup function. The effect depends on the notifier alone, so a change of the record or the
  // load state does not start another load.
  useEffect(() => void account.init(), [account]);

  const W = displayWidth();
  // The top bar sits outside the load switch, so signing out is possible while the record loads
  // and after a failure. Once loading ends, the notice and the settings show in either case, and
  // only the middle part differs: the card for 'loaded', the retry panel for any other state.
  // Retry calls the same init as the first load. Comparing hasPassword with true turns a missing
  // user into false, which hides the address and password rows.
  return (
    <div className="account-screen" data-testid="account-screen">
      <AccountTopBar chatUserId={userModel.chatUserId} />
      {load === 'loading' ? (
        <CenteredProgress />
      ) : (
        <div className="account-scroll" style={{ padding: `${W * 0.08}px ${W * 0.045}px ${W * 0.25}px` }}>
          <AccountStatusNotice />
          {load === 'loaded' ? <AccountInfoWidget userModel={userModel} /> : <AccountLoadFailed onRetry={() => void account.init()} />}
          <div className="spacer-w8" />
          <SettingsButtonListWidget isAdmin={isAdminUser()} hasPassword={user?.hasPassword === true} />
        </div>
      )}
    </div>
  );
}

/** In place of the profile card when the record could not be read: nothing to edit, a way to try again. */
function AccountLoadFailed({ onRetry }: { onRetry: () => void }) {
  const W = displayWidth();
  return (
    <section
      data-testid="account-load-failed"
      style={{
        background: 'var(--sub-button-color)',
        borderRadius: 10,
        padding: W * 0.04,
        display: 'flex',
        flexDirection: 'column',
        gap: W * 0.03,
      }}
    >
      <span style={{ fontSize: textSizeLarge1x() }}>プロフィールを読み込めませんでした。</span>
      <div style={{ alignSelf: 'center' }}>
        <CommonMainButton label="再読み込み" onPressed={onRetry} width={W * 0.5} height={W * 0.1} />
      </div>
    </section>
  );
}

/**
 * The bar with the user's ID and the buttons to copy it, share it and sign out. Signing out goes
 * through a dialog in both cases: a guest gets a separate one, as a guest account cannot be
 * entered again afterwards, and other users get the usual one with the text from signOutQuestion.
 * Each dialog receives signOut as a callback, so the tap itself signs nobody out.
 */
function AccountTopBar({ chatUserId }: { chatUserId: string }) {
  const router = useNotifier(topRouterStateNotifierProvider);
  // With no signed-in user this is false, so the ordinary logout dialog is the fallback.
  const isGuest = useSignedInUser()?.isAnonymous === true;
  const W = displayWidth();
  return (
    <header className="account-top-bar" style={{ height: W * 0.12, padding: `0 ${W * 0.03}px` }}>
      <span
        className="account-top-bar-title"
        data-testid="account-user-id"
        style={{ color: 'var(--accent-color)', fontSize: textSizeLarge1x() }}
      >
        ユーザーID：{chatUserId}
      </span>
      <button
        type="button"
        className="account-icon-button"
        aria-label="ユーザーIDをコピー"
        onClick={async () => {
          try {
            // The await has to stay inside the try: without it a refused write would slip past the
            // catch and the success message would show anyway.
            await copyToClipboard(chatUserId);
          } catch (error) {
            // The browser may refuse the clipboard (no permission, page not focused).
            logger.info('ユーザーIDをコピーできませんでした', error);
            showCommonToast('コピーに失敗しました。');
            // Leaving here keeps the haptic tap and "コピーしました！" for a copy that succeeded.
            return;
          }
          mediumImpact();
          showCommonToast('コピーしました！');
        }}
      >
        <Copy size={W * 0.055} color="var(--grey-500)" />
      </button>
      <button
        type="button"
        className="account-icon-button"
        aria-label="ユーザーIDを共有"
        onClick={() => void shareText(userIdShareText(chatUserId))}
      >
        <Share size={W * 0.055} color="var(--grey-500)" />
      </button>
      <button
        type="button"
        className="account-icon-button"
        aria-label="ログアウト"
        onClick={() =>
          void (isGuest ? showGuestLogoutDialog(() => signOut(router)) : showLogoutDialog(() => signOut(router), signOutQuestion()))
        }
      >
        <LogOut size={W * 0.06} color="var(--black)" />
      </button>
    </header>
  );
}

/** The profile card: picture, name, comment, link and the account's dates. */
export function AccountInfoWidget({ userModel }: { userModel: UserModel }) {
  // The link row and the space below it are dropped together when urlLink is empty, so no double
  // gap remains. Both dates share one pattern that stops at the minute: 09:07:02 on 5 March 2024
  // reads 2024/03/05 09:07.
  const W = displayWidth();
  return (
    <section
      data-testid="account-info"
      style={{ background: 'var(--sub-button-color)', borderRadius: 10, padding: W * 0.04, display: 'flex', flexDirection: 'column' }}
    >
      <AccountWidget userModel={userModel} />
      <div className="spacer-w5" />
      {userModel.urlLink !== '' && (
        <>
          <UrlWidget urlLink={userModel.urlLink} />
          <div className="spacer-w2" />
        </>
      )}
      <InfoRow label="ミルカナ歴" value={lengthOfUseText(userModel.createdAt)} testId="account-length-of-use" />
      <div className="spacer-w2" />
      <InfoRow label="アカウント作成日" value={formatLocalDateTime(userModel.createdAt, DatePattern.format2)} testId="account-created-at" />
      <div className="spacer-w2" />
      <InfoRow label="アカウント更新日" value={formatLocalDateTime(userModel.updatedAt, DatePattern.format2)} testId="account-updated-at" />
    </section>
  );
}

/**
 * The upper half of the card. An empty name or comment is a valid record and gets a placeholder,
 * "ゲスト" or "（なし）", for display only; userModel itself is not changed. `pre-wrap` keeps the line
 * breaks of the comment, and `anywhere` lets a long word without spaces wrap instead of pushing
 * the layout wider.
 */
function AccountWidget({ userModel }: { userModel: UserModel }) {
  const W = displayWidth();
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: W * 0.04 }}>
        <CircleIconWidget imageUrl={userModel.userProfileImageUrl} height={W * 0.17} width={W * 0.17} />
        <span
          data-testid="account-user-name"
          style={{ width: W * 0.45, fontSize: textSizeLarge10x(), fontWeight: 'bold', color: 'var(--black)', overflowWrap: 'anywhere' }}
        >
          {userModel.userName === '' ? 'ゲスト' : userModel.userName}
        </span>
        <button
          type="button"
          className="account-icon-button"
          aria-label="プロフィールを編集"
          onClick={() => void showAccountEditingFormDialog()}
        >
          <SquarePen size={W * 0.065} color="var(--grey-800)" />
        </button>
      </div>
      <div className="spacer-w3" />
      <div style={{ background: 'var(--white)', borderRadius: 10, padding: W * 0.03, boxSizing: 'border-box', width: '100%' }}>
        <span
          style={{
            background: 'var(--grey-200)',
            color: 'var(--grey-700)',
            borderRadius: 4,
            padding: '1px 6px',
            fontSize: textSizeSmall3x(),
          }}
        >
          一言コメント
        </span>
        <p data-testid="account-comment" style={{ margin: `${W * 0.02}px 0 0`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {userModel.comment === '' ? '（なし）' : userModel.comment}
        </p>
      </div>
    </div>
  );
}

/**
 * The whole row is one button, so the label, the icon and the address all open the link. A long
 * address is cut with an ellipsis at 30% of the display width, but openExternalBrowser still
 * receives it in full.
 */
function UrlWidget({ urlLink }: { urlLink: string }) {
  const W = displayWidth();
  return (
    <button
      type="button"
      className="account-info-row"
      data-testid="account-url"
      onClick={() => void openExternalBrowser(urlLink)}
      style={{ border: 'none', background: 'none', padding: 0, width: '100%', cursor: 'pointer' }}
    >
      <span style={{ color: 'var(--grey-700)', fontSize: textSizeLarge1x() }}>SNSリンク</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <Link size={W * 0.045} color="var(--link-color)" />
        <span
          style={{
            width: W * 0.3,
            color: 'var(--link-color)',
            fontSize: textSizeMedium(),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'left',
          }}
        >
          {urlLink}
        </span>
      </span>
    </button>
  );
}

/**
 * The test id sits on the row and not on the value, so the text found under it is label and value
 * together, as in "アカウント作成日2024/03/05 09:07".
 */
function InfoRow({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <div className="account-info-row" data-testid={testId} style={{ fontSize: textSizeLarge1x() }}>
      <span>{label}</span>
      <span style={{ color: 'var(--grey-700)' }}>{value}</span>
    </div>
  );
}

/** "レビューを書く": the review request, whatever the rules say. */
export function ReviewButtonWidget() {
  // A hook may run only during render, so the context is taken here and handed over when the row
  // is tapped.
  const context = useReviewContext();
  return <SettingsButtonWidget label="レビューを書く" icon={Star} onTap={() => showRequestReviewDialog(context, true)} />;
}

/** The friend screens; the lists are read afresh on the way there. */
function FriendEntries() {
  // The container lets the tap handler read the talk room provider at the moment of the tap; this
  // component needs nothing from its state while rendering.
  const container = useContainer();
  const router = useNotifier(topRouterStateNotifierProvider);
  const open = (screen: ScreenType) => {
    // The reload is started but not awaited, so the screen changes at once and the lists may
    // arrive after it is already showing. Both rows go through here and differ only in the target
    // screen.
    void container.read(talkRoomScreenProvider).initializeTalkRoomList();
    router.transitionToSelectedPage(screen);
  };
  return (
    <>
      <SettingsButtonWidget label="ともだち" icon={Users} onTap={() => open(ScreenType.friendList)} />
      <SettingsButtonWidget label="あなたをともだちに追加したユーザー" icon={UserPlus} onTap={() => open(ScreenType.subFriendList)} />
    </>
  );
}

const Gap = () => <div className="spacer-w3" />;

/** The settings, top to bottom; "イベント登録" only for the administrator. */
/** The administrator's entry to what users reported. */
function ReportedItemsButtonWidget() {
  return <SettingsButtonWidget label="通報された投稿" icon={ShieldAlert} onTap={() => showReportedItemsSheet()} />;
}

/** `hasPassword`: an account that signs in with an e-mail address and password, which may be changed. */
export function SettingsButtonListWidget({ isAdmin, hasPassword = false }: { isAdmin: boolean; hasPassword?: boolean }) {
  const router = useNotifier(topRouterStateNotifierProvider);
  const W = displayWidth();
  // Deletes nothing by itself: the deletion is the callback given to the confirm dialog, along
  // with the warning text and the destructive flag.
  const leave = () =>
    void showConfirmDialog(
      async () => {
        // The indicator goes up inside the callback, so it does not show while the question is
        // still open.
        showIndicator();
        try {
          await deleteUser(router);
        } finally {
          // Placed in `finally` so that a failed deletion also takes the indicator down and the
          // user is not left behind it. The error is not swallowed; it still rejects the
          // callback's promise.
          hideIndicator();
        }
      },
      leaveConfirmText,
      { destructive: true },
    );
  // The order of the rows is relied on by the tests: "イベント登録" is the first button for an
  // administrator, the notification row directly follows the account rows, and "退会する" is the last
  // button for everyone. For other users the whole administrator block is absent and the list
  // begins with the friends. A caller that leaves out hasPassword gets the devices row alone ahead
  // of the notifications.
  return (
    <section data-testid="settings-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {isAdmin && (
        <>
          <div style={{ alignSelf: 'center' }}>
            <CommonMainButton label="イベント登録" onPressed={() => showEventRegistrationDialog()} width={W * 0.7} height={W * 0.1} />
          </div>
          <Gap />
          <SettingsGroup title="管理">
            <ReportedItemsButtonWidget />
          </SettingsGroup>
        </>
      )}
      <SettingsGroup title="ともだち">
        <FriendEntries />
        <BlockedUsersEntry />
      </SettingsGroup>
      <SettingsGroup title="アカウント">
        <AccountSettingsEntries hasPassword={hasPassword} />
        <NotificationButtonWidget />
      </SettingsGroup>
      <SettingsGroup title="サポート">
        <ContactButtonWidget />
        <CommunicationButtonWidget />
        <AppIntroductionButtonWidget />
        <ReviewButtonWidget />
        <OtherAppButtonWidget />
      </SettingsGroup>
      <SettingsGroup title="規約">
        <TermsOfUseButtonWidget />
        <PrivacyPolicyButtonWidget />
      </SettingsGroup>
      <button type="button" className="account-leave-button" onClick={leave} style={{ fontSize: textSizeSmall3x() }}>
        退会する
      </button>
      <div className="spacer-w5" />
    </section>
  );
}
