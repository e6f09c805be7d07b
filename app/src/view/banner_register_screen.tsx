/*
 * Gathers a picture, a link address and an author name, and registers them as a banner. The text
 * controllers live in the provider's state and the picked picture comes through
 * `useFormPickedImage`, while this view only joins them. On a tap the form is checked first, and
 * then `confirmAndRegister` takes over with the registration, the closing and the success text.
 */
import { useNotifier, useWatch } from '../state';
import { displayWidth } from '../util/size_util';
import { bannerRegisterScreenProvider } from '../view_model/banner_register_screen_view_model';
import { CommonMainButton } from './parts/button/common_main_button';
import { OutlinedTextField, PickedPictureButton } from './parts/register_form';
import { confirmAndRegister, dismissKeyboard, useIsMounted, useFormPickedImage } from './parts/register_form_actions';

/** The administrator's banner form: picture, link address and author name. */
export function BannerRegisterScreen({ close }: { close: () => void }) {
  const form = useNotifier(bannerRegisterScreenProvider);
  const urlController = useWatch(bannerRegisterScreenProvider, (state) => state.bannerUrlEditingController);
  const nameController = useWatch(bannerRegisterScreenProvider, (state) => state.postUserNameEditingController);
  // Gives both the current picture, null until one is picked, and the `pick` action for the
  // button.
  const picked = useFormPickedImage(form.pickedImage);
  const isOpen = useIsMounted();
  const W = displayWidth();

  const register = () => {
    // A refused form ends here, before any confirmation starts.
    if (!form.checkForm(picked.image)) return;
    // The `!` relies on `checkForm` having refused a null picture, so the check must stay above.
    // The constant also fixes which picture is sent, even if another is picked later.
    const image = picked.image!;
    // The registration is passed as a function, so it starts only when `confirmAndRegister` calls
    // it. `isOpen` goes along so that the helper can ask whether this form is still on screen.
    void confirmAndRegister({ register: () => form.registerBanner(image), isOpen, close, successText: 'バナーを登録しました。' });
  };

  // Clicks from the whole form bubble up to this handler, and the clicked element is passed on to
  // `dismissKeyboard`.
  return (
    <div
      data-testid="banner-register-screen"
      onClick={(event) => dismissKeyboard(event.target)}
      style={{ width: W * 0.65, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
    >
      <div className="spacer-h4" />
      <PickedPictureButton label="バナー画像を選ぶ" image={picked.image} onTap={() => void picked.pick()} />
      <div className="spacer-h4" />
      <OutlinedTextField label="バナーの遷移先URL" hint="バナーの遷移先URLを入力してください" controller={urlController} />
      <div className="spacer-h4" />
      <OutlinedTextField label="投稿者名" hint="投稿者名を入力してください" controller={nameController} />
      <div className="spacer-h2" />
      <CommonMainButton label="バナー登録" height={W * 0.1} width={W * 0.4} onPressed={register} />
    </div>
  );
}
