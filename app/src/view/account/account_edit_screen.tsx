/*
 * Lets the signed-in user edit their own profile. The text controllers and the picked picture live
 * in the account notifier, not in this component, which watches them and passes them to the
 * fields. A picked picture goes into the notifier's slot, comes back as an object URL for the
 * preview, and is dropped when the form unmounts. Saving is one call on the notifier, whose result
 * decides whether the form closes.
 */
import { CirclePlus } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { pickImageFromGallery } from '../../platform/photo_picker';
import { useNotifier, useWatch } from '../../state';
import { displayWidth } from '../../util/size_util';
import { accountScreenProvider } from '../../view_model/account_screen_view_model';
import { useObjectUrl, usePickedImage } from '../../view_model/picked_image_slot';
import { CommonMainButton } from '../parts/button/common_main_button';
import { OutlinedTextField } from '../parts/register_form';
import { NetworkImage } from '../parts/network_image';
import { whileIndicatorShown } from '../parts/busy_indicator';
import { dismissKeyboard } from '../parts/register_form_actions';

/** The picture square: the picked image, else the current picture, else an "add" box. */
function PictureSquare({ currentUrl, pickedUrl, onTap }: { currentUrl: string; pickedUrl: string | null; onTap: () => void }) {
  // 35% of the column width, 136.5 px at a width of 390. The plus sign in the empty box is scaled
  // from this, about 41 px.
  const size = displayWidth() * 0.35;
  let picture: ReactNode;
  // The order of the cases matters: a fresh pick must win over the stored picture, or the user
  // would see no change after choosing one. No pick is `null`, while no stored picture is an empty
  // string.
  if (pickedUrl !== null) {
    picture = (
      <img
        src={pickedUrl}
        alt=""
        data-testid="account-edit-picked"
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
      />
    );
  } else if (currentUrl !== '') {
    picture = (
      <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
        <NetworkImage src={currentUrl} fit="cover" />
      </span>
    );
  } else {
    picture = (
      <span
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 20,
          background: 'var(--grey-400)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CirclePlus size={size * 0.3} color="var(--white)" />
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-label="プロフィール画像を選ぶ"
      data-testid="account-edit-image"
      onClick={onTap}
      style={{ width: size, height: size, flex: 'none', border: 'none', padding: 0, background: 'none', cursor: 'pointer' }}
    >
      {picture}
    </button>
  );
}

/** The profile editor: picture, name, link and comment; "変更する" saves and closes. */
export function AccountEditScreen({ close }: { close: () => void }) {
  const account = useNotifier(accountScreenProvider);
  const userModel = useWatch(accountScreenProvider, (state) => state.userModel);
  const nameController = useWatch(accountScreenProvider, (state) => state.accountNameEditingController);
  const linkController = useWatch(accountScreenProvider, (state) => state.urlLinkEditingController);
  const commentController = useWatch(accountScreenProvider, (state) => state.commentEditingController);
  // The slot holds the image itself, and an `img` needs a URL, so the pick passes through two
  // hooks; the result is `null` while nothing is picked.
  const pickedUrl = useObjectUrl(usePickedImage(account.pickedImage));
  // A picture picked and not saved is dropped with the form.
  useEffect(() => () => account.pickedImage.set(null), [account]);
  const W = displayWidth();
  return (
    <div
      data-testid="account-edit-screen"
      onClick={(event) => dismissKeyboard(event.target)}
      style={{ width: W * 0.7, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
    >
      <PictureSquare
        currentUrl={userModel.userProfileImageUrl}
        pickedUrl={pickedUrl}
        onTap={async () => {
          const image = await pickImageFromGallery();
          // When the picker gives no image, the slot is left alone, so an earlier pick stays in
          // the preview.
          if (image) account.pickedImage.pick(image);
        }}
      />
      <div className="spacer-h4" />
      <OutlinedTextField label="変更後のユーザー名" hint="変更後のユーザー名を入力してください" controller={nameController} />
      <div className="spacer-h2" />
      <OutlinedTextField label="SNSリンク" hint="https:// から始まるURL" controller={linkController} />
      <div className="spacer-h2" />
      <OutlinedTextField label="一言コメント" hint="一言コメントを入力してください" controller={commentController} multiline />
      <div className="spacer-h3" />
      <CommonMainButton
        label="変更する"
        width={W * 0.4}
        height={W * 0.1}
        onPressed={async () => {
          // Closing waits for the save to finish, since unmounting the form empties the picture
          // slot. If `saveProfile` gives a false result, the form stays open with the typed text
          // and the picked picture still in place.
          if (await whileIndicatorShown(() => account.saveProfile())) close();
        }}
      />
    </div>
  );
}
