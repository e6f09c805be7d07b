/*
 * Edits the name and picture of a room and saves them. The form and the save step share the
 * notifier of the room list: typing writes to its text controller, picking an image fills its
 * `pickedImage` slot, and the save reads both from there instead of taking them as arguments. That
 * notifier must therefore already hold the room, its id and the controller when the form is used.
 * Closing depends on the save returning true, so a refused or failed save leaves the form open
 * with its input.
 */
import { ImagePlus } from 'lucide-react';
import { pickImageFromGallery } from '../../platform/photo_picker';
import { editTalkRoomToFirebase } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { useContainer, useNotifier, useWatch, type ProviderContainer } from '../../state';
import { logger } from '../../util/logger_util';
import { displayWidth } from '../../util/size_util';
import { useObjectUrl, usePickedImage } from '../../view_model/picked_image_slot';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { useControllerText } from '../../view_model/text_editing_controller';
import { CommonMainButton } from '../parts/button/common_main_button';
import { CommonSubButton } from '../parts/button/common_sub_button';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';
import { NetworkImage } from '../parts/network_image';

/** Saves the edited room; true when saved (the dialog then closes). */
async function executeEditTalkRoom(container: ProviderContainer): Promise<boolean> {
  logger.trace();
  // A single read, not a subscription. Name, id and image are all taken before the first await, so
  // typing while the save runs does not alter what is sent.
  const list = container.read(talkRoomScreenProvider);
  const { nameEditingController, talkRoomModel, talkRoomId } = list.state;
  const name = nameEditingController.text;
  // Checked before the indicator is shown, so this early return has nothing to hide again.
  if (name === '') {
    showCommonToast('トークルーム名を入力してください。');
    return false;
  }
  // From here on each way out has to call `hideIndicator`, or the indicator stays up; the catch
  // branch and the success path both do.
  showIndicator();
  // True when the room has no picture yet or a new one was picked. A room with a picture and no
  // new pick gives false; a room without one gives true even when the picked image is null. A
  // missing `talkRoomModel` counts as having no picture.
  const isChangedImage = (talkRoomModel?.talkRoomImageUrl ?? '') === '' || list.pickedImage.image !== null;
  try {
    await editTalkRoomToFirebase(isChangedImage, list.pickedImage.image, talkRoomId, name);
  } catch (error) {
    // The error goes to the log and the user gets a plain message. Returning false instead of
    // throwing lets the caller simply keep the dialog open.
    logger.warning('トークルームの変更に失敗しました: ', error);
    showCommonToast('トークルームの変更に失敗しました。');
    hideIndicator();
    return false;
  }
  // Started only after the save has succeeded, and not awaited, so the dialog can close while the
  // list is still loading.
  void list.initializeTalkRoomList();
  hideIndicator();
  return true;
}

/** The room editing form: a new picture and a new name for the room chosen in the list. */
export function TalkRoomEditScreen({ close }: { close: () => void }) {
  const container = useContainer();
  const list = useNotifier(talkRoomScreenProvider);
  const room = useWatch(talkRoomScreenProvider, (state) => state.talkRoomModel);
  const controller = useWatch(talkRoomScreenProvider, (state) => state.nameEditingController);
  // The field shows the controller's text and `onChange` writes back to the controller, so the
  // save step reads the same text that the user sees.
  const name = useControllerText(controller);
  const picked = usePickedImage(list.pickedImage);
  // A picked image has no address of its own, so it gets an object URL for the img tag. It is
  // shown ahead of the stored picture, and the icon appears only when there is neither.
  const pickedUrl = useObjectUrl(picked);
  const W = displayWidth();
  const roomImageUrl = room?.talkRoomImageUrl ?? '';
  return (
    <div
      data-testid="talk-room-edit-screen"
      style={{ width: W * 0.78, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
    >
      <button
        type="button"
        aria-label="トークルームの写真を選ぶ"
        data-testid="talk-room-edit-image"
        onClick={async () => {
          // An empty result from the picker changes nothing, so an image picked earlier stays
          // chosen.
          const image = await pickImageFromGallery();
          if (image) list.pickedImage.pick(image);
        }}
        style={{ width: W * 0.35, height: W * 0.35, borderRadius: 20, overflow: 'hidden', border: 'none', padding: 0, background: 'none' }}
      >
        {pickedUrl !== null ? (
          <img src={pickedUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : roomImageUrl === '' ? (
          <span
            style={{
              width: '100%',
              height: '100%',
              borderRadius: 30,
              background: 'var(--grey-400)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ImagePlus size={W * 0.1} color="var(--white)" />
          </span>
        ) : (
          <NetworkImage src={roomImageUrl} fit="cover" />
        )}
      </button>
      <div className="spacer-h4" />
      <label className="outlined-field-label">
        変更後のトークルーム名
        <input
          className="outlined-field"
          value={name}
          onChange={(event) => (controller.text = event.target.value)}
          placeholder="トークルーム名を入力してください"
        />
      </label>
      <div className="spacer-h2" />
      <div style={{ display: 'flex', gap: W * 0.04 }}>
        <CommonSubButton label="キャンセル" height={W * 0.1} width={W * 0.3} onPressed={close} />
        <CommonMainButton
          label="変更する"
          height={W * 0.1}
          width={W * 0.3}
          onPressed={async () => {
            if (await executeEditTalkRoom(container)) close();
          }}
        />
      </div>
    </div>
  );
}
