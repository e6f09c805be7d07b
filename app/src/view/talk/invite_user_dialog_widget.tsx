/*
 * Draws the add-friend dialog and carries out the request behind it. Pressing the add button
 * resolves the typed text to an existing public id, asks the service to add that user, and reports
 * each outcome in a toast. The outcome comes back as a boolean, so the dialog closes on success
 * and stays open, text kept, on any failure.
 */
import { useState } from 'react';
import inviteTutorialImage from '../../resources/images/image_invite_tutorial.jpg';
import { addFriendUserIdToFirebase, getUserFromFirebaseByChatUserId } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { alreadyFriendText, ownIdFriendText, publicIdCandidates } from '../friends/friend_rules';
import { rootContainer, type ProviderContainer } from '../../state';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeMedium } from '../../util/size_util';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { CommonMainButton } from '../parts/button/common_main_button';
import { CommonSubButton } from '../parts/button/common_sub_button';

/**
 * Kept apart from failedText: this one is shown when the lookups succeeded and matched nobody, the
 * other when a call threw.
 */
const notFoundText = 'ユーザーが見つかりませんでした。IDに間違いがないかご確認ください。';
const failedText = 'ともだちの追加に失敗しました。通信環境をご確認のうえ、もう一度お試しください。';

/** The user whose public id the typed text names (as typed, or in small letters), with that id; null when none. */
async function userNamedBy(typed: string): Promise<{ chatUserId: string } | null> {
  // Candidates are looked up one after another and the first match wins, so their order is their
  // priority. A failing lookup throws out of the loop to the caller instead of counting as "not
  // found".
  for (const chatUserId of publicIdCandidates(typed)) {
    if ((await getUserFromFirebaseByChatUserId(chatUserId)) !== null) return { chatUserId };
  }
  return null;
}

/**
 * Adds the user whose public id `typed` names as a friend (spaces around it, capitals and the
 * text the share button sends are all taken); true when added (the dialog then closes).
 */
async function addFriendByChatUserId(typed: string, container: ProviderContainer): Promise<boolean> {
  logger.trace();
  try {
    // The id passed on below is the candidate that matched, not the raw text, which may carry
    // spaces or capitals.
    const user = await userNamedBy(typed);
    if (user === null) {
      showCommonToast(notFoundText);
      return false;
    }
    const result = await addFriendUserIdToFirebase(user.chatUserId);
    // Adding oneself and adding an existing friend come back as values, not exceptions, so each
    // gets its own text. Anything else the service returns counts as added.
    if (result === 'self') {
      showCommonToast(ownIdFriendText);
      return false;
    }
    if (result === 'already') {
      showCommonToast(alreadyFriendText);
      return false;
    }
    showCommonToast('追加しました！');
    // Reloads the room list without waiting for it, so the dialog can close at once.
    void container.read(talkRoomScreenProvider).initializeTalkRoomList();
    return true;
  } catch (error) {
    // Unreachable server or a refused request: the user may well exist.
    logger.warning('ともだちの追加に失敗しました: ', error);
    // Reached from the lookup as well as from the adding, so the text speaks of the connection and
    // not of a wrong id.
    showCommonToast(failedText);
    return false;
  }
}

/** The add-friend dialog: the user types another user's public id. */
export function InviteUserDialogWidget({ close, container = rootContainer }: { close: () => void; container?: ProviderContainer }) {
  // Holds the text exactly as typed; trimming and the change to small letters are left to
  // publicIdCandidates.
  const [chatUserId, setChatUserId] = useState('');
  const W = displayWidth();
  // Sizes are shares of the display. With W = 400 the picture is 220 by 260. With H = 800 the
  // dividing line would be 0.8 high, so Math.max lifts it to 1.
  const H = displayHeight();
  return (
    <div
      data-testid="invite-user-dialog"
      onClick={(event) => {
        // Only a tap on the dialog's own empty area drops the focus. Taps on its children bubble
        // up with another target and leave the input alone.
        if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
      style={{
        width: W * 0.8,
        padding: `${H * 0.02}px ${W * 0.03}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <span>\ プロフィールからチェック! /</span>
      <img
        src={inviteTutorialImage}
        alt="プロフィール画面のユーザーIDの場所"
        style={{ width: W * 0.55, height: W * 0.65, border: '1px solid var(--grey-500)', objectFit: 'contain' }}
      />
      <div className="spacer-h2" />
      <div
        style={{ width: W * 0.8 - W * 0.14, height: Math.max(1, H * 0.001), background: 'var(--grey-500)', margin: `0 ${W * 0.07}px` }}
      />
      <div className="spacer-h2" />
      <span style={{ fontWeight: 'bold', textAlign: 'center', fontSize: textSizeLarge1x() }}>
        登録したいユーザーのIDを
        <br />
        入力してください。
      </span>
      <div className="spacer-h1" />
      <input
        aria-label="ユーザーID"
        value={chatUserId}
        onChange={(event) => setChatUserId(event.target.value)}
        placeholder="ユーザーIDを入力"
        style={{
          width: W * 0.6,
          height: W * 0.1,
          fontSize: textSizeMedium(),
          border: '1px solid var(--grey-500)',
          borderRadius: W * 0.02,
          padding: W * 0.02,
          boxSizing: 'border-box',
        }}
      />
      <div className="spacer-h1" />
      <CommonMainButton
        label="追加する"
        height={W * 0.1}
        width={W * 0.4}
        onPressed={async () => {
          // A false result leaves the text in place for correcting and trying again.
          if (await addFriendByChatUserId(chatUserId, container)) close();
        }}
      />
      <div className="spacer-h3" />
      <CommonSubButton label="閉じる" height={W * 0.1} width={W * 0.25} onPressed={close} />
    </div>
  );
}
