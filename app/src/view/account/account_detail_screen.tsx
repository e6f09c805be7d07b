/*
 * Shows another user's profile in a closable sheet and carries out what can be done with that
 * user: chat, add or remove as a friend, block, see earlier posts. Store operations go through one
 * helper that turns a failure into a result value, so each handler returns early on failure and
 * leaves the sheet open for another try. After a success the handlers refresh the affected state
 * held in the container and close the sheet. Whether the add or the remove tile appears comes from
 * a separate read of the signed-in user.
 */
import { Ban, Link, MessageCircle, Palette, UserMinus, UserPlus, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UserModel } from '../../model/user/user_model';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { showConfirmDialog } from '../overlays/dialog_service';
import { openExternalBrowser } from '../../service/external_browser_service';
import {
  addFriendUserIdToFirebase,
  blockUserIdFromTalkRoomToFirebase,
  getPersonalChatTalkRoomModel,
  getUserFromFirebase,
  removeFriendUserIdFromFirebase,
} from '../../service/firebase_service';
import { getUserId } from '../../service/auth_service';
import { showCommonToast } from '../../service/toast_service';
import { alreadyFriendText, ownIdFriendText, removedFriendText, removeFriendConfirmText } from '../friends/friend_rules';
import { rootContainer, type ProviderContainer } from '../../state';
import { showPreviewImage } from '../overlays/preview_image';
import { logger } from '../../util/logger_util';
import { displayWidth, textSizeLarge10x, textSizeLarge20x, textSizeSmall3x } from '../../util/size_util';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { showPostSpecificUserPage } from '../../view_model/post_specific_user_state_notifier';
import { postStateProvider } from '../../view_model/post_state_notifier';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';

/**
 * Tells the user that past messages and talk rooms will be deleted and that the blocked user's
 * posts will no longer be visible. The `\n` pairs set the second point apart as its own paragraph.
 */
const blockConfirmText =
  'このユーザーをブロックします。本当によろしいですか？\n過去のメッセージやトークルームが全て削除されてしまいます。\n\nこのユーザーが投稿する内容が全て見れなくなります。';

/**
 * Runs a store operation under the busy overlay. On failure the overlay closes, `failureText`
 * is shown and the sheet stays open; on success the overlay closes and the result is given.
 */
async function underOverlay<T>(operation: () => Promise<T>, failureText: string): Promise<{ ok: true; value: T } | { ok: false }> {
  // The result is tagged with `ok` rather than given as a bare value, because an operation may
  // succeed with nothing to return. Callers must test `ok` before they read `value`; the type
  // enforces this.
  try {
    // The `await` has to stay inside the `try`: without it a rejected operation would pass the
    // `catch`, and neither the log entry nor the toast would appear.
    return { ok: true, value: await whileIndicatorShown(operation) };
  } catch (error) {
    logger.warning(failureText, error);
    showCommonToast(failureText);
    return { ok: false };
  }
}

/**
 * A square button a fifth of the column wide, for example 78 px at a width of 390. Three of them
 * with two gaps of 0.05 W take 0.7 W, the same width as the name and the comment above them.
 */
function Tile({ Icon, label, onTap }: { Icon: LucideIcon; label: string; onTap: () => void }) {
  const W = displayWidth();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: W * 0.2,
        height: W * 0.2,
        background: 'var(--white)',
        border: '1px solid var(--grey-400)',
        borderRadius: 10,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: 0,
      }}
    >
      <Icon size={W * 0.08} color="var(--grey-700)" />
      <span style={{ fontWeight: 'bold', fontSize: textSizeSmall3x() }}>{label}</span>
    </button>
  );
}

/** Whether the signed-in user has the user with this public id among their friends; false until read. */
function useIsFriend(chatUserId: string): boolean {
  const [isFriend, setIsFriend] = useState(false);
  useEffect(() => {
    // Cleared when the sheet goes away or the id changes, so an answer that arrives late for an
    // earlier user can't set the state for the present one.
    let live = true;
    // Starting from a resolved promise puts `getUserId()` inside the chain, so even an error it
    // throws at once reaches the `catch`. A failed read is only logged and leaves the state alone;
    // on first opening that means the add tile stays.
    Promise.resolve()
      .then(() => getUserFromFirebase(getUserId()))
      .then((me) => live && setIsFriend(me.friendUserIds.includes(chatUserId)))
      .catch((error: unknown) => logger.info('ともだちの確認に失敗しました: ', error));
    return () => {
      live = false;
    };
  }, [chatUserId]);
  return isFriend;
}

export interface AccountDetailScreenProps {
  user: UserModel;
  /**
   * Called by the sheet itself once an action has succeeded, and before it moves on to the earlier
   * posts; after a failed operation it is not called.
   */
  close: () => void;
  container?: ProviderContainer;
}

/** Another user's profile: picture, name with link, comment, and the ways to reach or block them. */
export function AccountDetailScreen({ user, close, container = rootContainer }: AccountDetailScreenProps) {
  const W = displayWidth();
  // A function, so the router state is read at the moment of the tap and not kept from an earlier
  // render.
  const router = () => container.read(topRouterStateNotifierProvider);
  // An empty string is how a profile without a link is stored. It both hides the link icon and
  // makes a tap on the name do nothing.
  const hasLink = user.urlLink !== '';

  const openPersonalChat = async () => {
    const result = await underOverlay(() => getPersonalChatTalkRoomModel(user), 'トークルームを開けませんでした。');
    if (!result.ok) return;
    // The sheet closes only once the room model is there, and before the route changes; on failure
    // the user stays on the profile.
    close();
    router().transitionToTalkRoomDetail(result.value);
  };
  const isFriend = useIsFriend(user.chatUserId);
  // Starts the reload of the talk room list without waiting for it, so closing the sheet isn't
  // held up. Adding, removing and blocking all use it.
  const friendsChanged = () => void container.read(talkRoomScreenProvider).initializeTalkRoomList();
  const addFriend = async () => {
    const result = await underOverlay(() => addFriendUserIdToFirebase(user.chatUserId), 'ともだち登録に失敗しました。');
    if (!result.ok) return;
    // The own id ends here with a toast: nothing changed, so there is no reload and the sheet
    // stays open.
    if (result.value === 'self') return showCommonToast(ownIdFriendText);
    // No `return` here, unlike the line above. An existing friend gets the toast, and then the
    // list is reloaded and the sheet closed just as after a new registration.
    if (result.value === 'already') showCommonToast(alreadyFriendText);
    friendsChanged();
    close();
  };
  // The operation is handed to the dialog as its callback, with its own overlay and failure toast,
  // so a failed removal leaves the profile open. `destructive` is passed here and for blocking,
  // the two actions that take something away.
  const removeFriend = () =>
    void showConfirmDialog(
      async () => {
        const result = await underOverlay(() => removeFriendUserIdFromFirebase(user.chatUserId), 'ともだちの解除に失敗しました。');
        if (!result.ok) return;
        showCommonToast(removedFriendText);
        friendsChanged();
        close();
      },
      removeFriendConfirmText,
      { destructive: true },
    );
  const block = () =>
    void showConfirmDialog(
      async () => {
        const result = await underOverlay(() => blockUserIdFromTalkRoomToFirebase(user), 'ブロックに失敗しました。');
        if (!result.ok) return;
        // What the blocked user wrote leaves the screens that are kept for the whole run.
        container.read(postStateProvider).showAgain();
        // Blocking also affects talk rooms, so their list is reloaded along with the posts, both
        // before the sheet closes.
        friendsChanged();
        close();
      },
      blockConfirmText,
      { destructive: true },
    );

  return (
    <div data-testid="account-detail-screen" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}>
      <div className="spacer-h4" />
      <button
        type="button"
        aria-label="プロフィール画像"
        onClick={() => void showPreviewImage(user.userProfileImageUrl)}
        style={{ border: 'none', background: 'none', padding: 0 }}
      >
        <CircleIconWidget imageUrl={user.userProfileImageUrl} height={W * 0.4} width={W * 0.4} />
      </button>
      <div className="spacer-w5" />
      <button
        type="button"
        data-testid="account-detail-name"
        onClick={() => {
          if (hasLink) void openExternalBrowser(user.urlLink);
        }}
        style={{
          width: W * 0.7,
          border: 'none',
          background: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        <span style={{ fontSize: textSizeLarge20x(), fontWeight: 'bold', textAlign: 'center', minWidth: 0, overflowWrap: 'anywhere' }}>
          {user.userName}
        </span>
        {hasLink && <Link data-testid="account-detail-link" size={W * 0.06} color="var(--link-color)" />}
      </button>
      <div className="spacer-w1" />
      <span style={{ width: W * 0.7, fontSize: textSizeLarge10x(), textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {user.comment}
      </span>
      <div className="spacer-w5" />
      <div style={{ display: 'flex', gap: W * 0.05 }}>
        <Tile
          Icon={Palette}
          label="過去の投稿"
          onTap={() => {
            close();
            // Posts are looked up by `authUserId`, whereas the friend operations use `chatUserId`;
            // the two ids must not be swapped.
            showPostSpecificUserPage(container, user.authUserId, user);
          }}
        />
        <Tile Icon={MessageCircle} label="個人チャット" onTap={() => void openPersonalChat()} />
        {isFriend ? (
          <Tile Icon={UserMinus} label="ともだちから外す" onTap={removeFriend} />
        ) : (
          <Tile Icon={UserPlus} label="ともだち登録" onTap={() => void addFriend()} />
        )}
      </div>
      <div className="spacer-w5" />
      <button type="button" className="destructive-outline-button" onClick={block}>
        <Ban size={W * 0.05} aria-hidden="true" />
        ブロックする
      </button>
      <div className="spacer-h5" />
    </div>
  );
}
