/*
 * Draws the screen for creating a talk room: a name, the members and an optional picture. The
 * values live in registerTalkRoomScreenProvider and not in the components, so each section watches
 * its own part and writes back through the notifier. TalkRoomAddScreen starts the initialisation
 * and holds the form back until the state is ready. The register button asks for confirmation,
 * then hands over to the notifier, which reads the collected values itself.
 */
import { CircleX, Plus, Trash2 } from 'lucide-react';
import { useEffect } from 'react';
import { pickImageFromGallery } from '../../platform/photo_picker';
import { showConfirmDialog } from '../overlays/dialog_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import { logger } from '../../util/logger_util';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeLarge2x } from '../../util/size_util';
import { useObjectUrl, usePickedImage } from '../../view_model/picked_image_slot';
import { maxTalkRoomMembers, registerTalkRoomScreenProvider } from '../../view_model/register_talk_room_state_notifier';
import { useControllerText } from '../../view_model/text_editing_controller';
import { CommonMainButton } from '../parts/button/common_main_button';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { IndexWidget } from '../parts/index_widget';
import { CenteredProgress } from '../parts/indicator_view';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';

/**
 * A function and not a constant, so the display size is read at each render. `as const` keeps
 * values such as 'border-box' as literal types, which the style prop requires.
 */
const noteBox = (height: number) =>
  ({
    width: displayWidth() * 0.9,
    height,
    background: 'var(--grey-100)',
    border: '1px solid var(--grey-300)',
    borderRadius: displayHeight() * 0.01,
    display: 'flex',
    alignItems: 'center',
    paddingLeft: displayWidth() * 0.03,
    boxSizing: 'border-box',
  }) as const;

function EnterTalkRoomWidget() {
  // The watch yields the controller object, which stays the same while its text changes. Redrawing
  // on typing comes from useControllerText below; without it the controlled input would not follow
  // the keys.
  const controller = useWatch(registerTalkRoomScreenProvider, (state) => state.nameTextEditingController);
  const name = useControllerText(controller);
  const W = displayWidth();
  return (
    <div>
      <IndexWidget title="グループの名前" />
      <div className="spacer-w4" />
      <input
        aria-label="グループの名前"
        value={name}
        onChange={(event) => (controller.text = event.target.value)}
        placeholder="グループの名前を入力"
        style={{
          width: '100%',
          height: W * 0.1,
          border: '1px solid var(--grey-500)',
          borderRadius: displayHeight() * 0.01,
          color: 'var(--black)',
          fontSize: textSizeLarge1x(),
          padding: `0 ${W * 0.02}px`,
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
}

/**
 * One member's row, found by position. Position 0 is the user creating the room: it is marked
 * (あなた) and has no remove button, so the first place in chatUsers must stay theirs.
 */
function ShowUserIdWidget({ index }: { index: number }) {
  const user = useWatch(registerTalkRoomScreenProvider, (state) => state.chatUsers[index]);
  const register = useNotifier(registerTalkRoomScreenProvider);
  const W = displayWidth();
  // After a removal the last row can find its position empty before the parent has drawn one row
  // fewer, so a missing user draws nothing.
  if (!user) return null;
  return (
    <div
      data-testid="talk-room-member"
      style={{ display: 'flex', alignItems: 'center', paddingLeft: W * 0.03, marginBottom: W * 0.02, fontSize: textSizeLarge1x() }}
    >
      <span>
        ・{user.userName}
        {index === 0 ? '(あなた)' : ''}
      </span>
      {index > 0 && (
        <button
          type="button"
          aria-label="メンバーから外す"
          onClick={() => register.removeChatUserId(index)}
          style={{
            width: W * 0.1,
            height: W * 0.1,
            marginLeft: W * 0.01,
            border: 'none',
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Trash2 size={W * 0.05} color="var(--grey-600)" />
        </button>
      )}
      <span style={{ marginLeft: W * 0.04 }}>
        <CircleIconWidget imageUrl={user.userProfileImageUrl} />
      </span>
    </div>
  );
}

function AddUserIdWidget() {
  const friendList = useWatch(registerTalkRoomScreenProvider, (state) => state.friendList);
  // Selecting the length alone spares this widget a redraw when members change but their number
  // does not.
  const memberCount = useWatch(registerTalkRoomScreenProvider, (state) => state.chatUsers.length);
  const register = useNotifier(registerTalkRoomScreenProvider);
  const W = displayWidth();
  return (
    <div style={{ paddingLeft: W * 0.04 }}>
      <select
        aria-label="ともだちを選ぶ"
        data-testid="friend-chooser"
        value=""
        onChange={(event) => {
          // The select's value is fixed to the empty string, so it falls back to the prompt after
          // each choice and the next friend can be picked straight away. The prompt has the empty
          // value and is ignored here.
          if (event.target.value !== '') void register.addChatUserId(event.target.value);
        }}
        style={{
          width: '100%',
          height: W * 0.1,
          border: '1px solid var(--grey-500)',
          borderRadius: displayHeight() * 0.01,
          fontSize: textSizeLarge1x(),
          background: 'var(--white)',
        }}
      >
        <option value="">ともだちを選ぶ</option>
        {friendList.map((friend) => (
          <option key={friend.authUserId} value={friend.chatUserId}>
            {friend.userName}
          </option>
        ))}
      </select>
      {memberCount === maxTalkRoomMembers && <div style={{ fontSize: textSizeLarge2x() }}>※最大30人まで登録可能です。</div>}
    </div>
  );
}

function EnterChatUsersWidget() {
  // Rows are keyed by position and look up their own user. With members A, B and C, removing B
  // leaves two rows, and the second one now shows C.
  const memberCount = useWatch(registerTalkRoomScreenProvider, (state) => state.chatUsers.length);
  const W = displayWidth();
  return (
    <div>
      <IndexWidget title="ともだちを登録" isOptional />
      <div className="spacer-w2" />
      <div style={{ ...noteBox(W * 0.07), fontSize: textSizeLarge1x() }}>最大30名まで登録できます。</div>
      <div className="spacer-w4" />
      {Array.from({ length: memberCount }, (_, index) => (
        <ShowUserIdWidget key={index} index={index} />
      ))}
      <AddUserIdWidget />
      <div className="spacer-w1" />
    </div>
  );
}

function EnterImageWidget() {
  const register = useNotifier(registerTalkRoomScreenProvider);
  // The chosen picture sits in a slot on the notifier, so the registration can reach it without
  // this component. The hook redraws the section when the slot changes, and the object URL derived
  // from it is null while there is no picture, which hides the preview.
  const picked = usePickedImage(register.pickedImage);
  const pickedUrl = useObjectUrl(picked);
  const W = displayWidth();
  // Shared by the picker button and the preview so that they line up as equal squares: 60 by 60 at
  // a display width of 400.
  const square = {
    width: W * 0.15,
    height: W * 0.15,
    border: '1px solid var(--grey-500)',
    borderRadius: displayHeight() * 0.01,
    boxSizing: 'border-box',
  } as const;
  return (
    <div>
      <IndexWidget title="トークルームの写真" isOptional />
      <div className="spacer-w2" />
      <div style={{ ...noteBox(W * 0.08), fontSize: textSizeLarge2x() }}>トークルームのテーマ画像を設定してください。</div>
      <div className="spacer-w2" />
      <div style={{ display: 'flex', gap: W * 0.02 }}>
        <button
          type="button"
          aria-label="写真を選ぶ"
          onClick={async () => {
            const image = await pickImageFromGallery();
            // Leaving the gallery without a choice gives no image, and the earlier picture then
            // stays.
            if (image) register.pickedImage.pick(image);
          }}
          style={{
            ...square,
            background: picked ? 'var(--grey-400)' : 'var(--white)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Plus size={W * 0.06} color="var(--grey-700)" />
        </button>
        {pickedUrl !== null && (
          <button
            type="button"
            aria-label="写真の選択を解除"
            onClick={() => void showConfirmDialog(() => register.pickedImage.set(null), '写真の選択を解除します。\nよろしいですか？')}
            style={{ ...square, position: 'relative', padding: 0, overflow: 'hidden', borderRadius: displayHeight() * 0.008 }}
          >
            <img src={pickedUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            <CircleX
              size={W * 0.06}
              color="var(--white)"
              style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
            />
          </button>
        )}
      </div>
    </div>
  );
}

/** The room creation form. */
function RegisterTalkRoomWidget() {
  // The container is taken from the context and passed on, so the registration works on the same
  // state as the form.
  const container = useContainer();
  const register = useNotifier(registerTalkRoomScreenProvider);
  const W = displayWidth();
  return (
    <div
      data-testid="register-talk-room"
      onClick={(event) => {
        // Tapping anything but an input drops the focus, which puts away a phone's on-screen
        // keyboard.
        if (!(event.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{ height: '100%', overflowY: 'auto', padding: `0 ${W * 0.05}px`, boxSizing: 'border-box' }}
    >
      <div className="spacer-w5" />
      <EnterTalkRoomWidget />
      <div className="spacer-h2" />
      <EnterChatUsersWidget />
      <div className="spacer-w4" />
      <EnterImageWidget />
      <div className="spacer-h3" />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CommonMainButton
          label="登録"
          height={W * 0.1}
          width={W * 0.35}
          onPressed={() =>
            showConfirmDialog(() => {
              // The work starts in the next frame, after the confirmation callback has returned,
              // so the busy indicator is not raised from inside that callback.
              requestAnimationFrame(async () => {
                (document.activeElement as HTMLElement | null)?.blur?.();
                showIndicator();
                try {
                  await register.executeRegisterTalkRoom(container);
                } finally {
                  // In a finally block, so a registration that throws cannot leave the indicator
                  // covering the app.
                  hideIndicator();
                }
              });
            }, '登録します。よろしいですか？')
          }
        />
      </div>
      <div className="spacer-h15" />
    </div>
  );
}

/** The room creation screen: loads the friends, then shows the form. */
export function TalkRoomAddScreen() {
  // The two flags differ in effect: without isInitialized there is no form at all, while isLoading
  // lays a cover over a form that stays mounted.
  const isInitialized = useWatch(registerTalkRoomScreenProvider, (state) => state.isInitialized);
  const isLoading = useWatch(registerTalkRoomScreenProvider, (state) => state.isLoading);
  const register = useNotifier(registerTalkRoomScreenProvider);
  useEffect(() => {
    // Runs on mount, and again only if the notifier is replaced. A rejection is logged here, since
    // an effect has no caller to receive it.
    register.initializeRegisterScreen().catch((error: unknown) => logger.warning('ユーザー情報が取得できませんでした: ', error));
  }, [register]);
  if (!isInitialized) {
    return <CenteredProgress />;
  }
  // The relative position makes this box the frame for the absolutely placed cover, which then
  // fills the form area and not the whole window.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <RegisterTalkRoomWidget />
      {isLoading && <CenteredProgress style={{ position: 'absolute', inset: 0, height: 'auto', background: 'var(--light-cover-color)' }} />}
    </div>
  );
}
