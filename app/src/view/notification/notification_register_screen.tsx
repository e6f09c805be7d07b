/*
 * Draws the form for a new notice and hands its registration to `confirmAndRegister`. The two text
 * fields work on controllers kept in the view model's state, so the typed text is not held by this
 * component. Both buttons take the same path, first the form check and then the confirmation, and
 * differ only in the update flag they pass.
 */
import { useNotifier, useWatch } from '../../state';
import { displayHeight, displayWidth } from '../../util/size_util';
import { notificationRegisterScreenProvider } from '../../view_model/notification_register_screen_view_model';
import { CommonMainButton } from '../parts/button/common_main_button';
import { OutlinedTextField } from '../parts/register_form';
import { confirmAndRegister, dismissKeyboard, useIsMounted } from '../parts/register_form_actions';

/** The administrator's notice form: title, body, and whether the notice asks users to update. */
export function NotificationRegisterScreen({ close }: { close: () => void }) {
  const form = useNotifier(notificationRegisterScreenProvider);
  const titleController = useWatch(notificationRegisterScreenProvider, (state) => state.notificationTitleEditingController);
  const bodyController = useWatch(notificationRegisterScreenProvider, (state) => state.notificationBodyEditingController);
  const isOpen = useIsMounted();
  const W = displayWidth();

  // When `checkForm` returns false nothing further happens and the form stays open. The flag is
  // fixed by the button tapped and travels in the closure, so `registerNotice` runs only when
  // `confirmAndRegister` calls it.
  const register = (isNeedsUpdate: boolean) => {
    if (!form.checkForm()) return;
    void confirmAndRegister({ register: () => form.registerNotice(isNeedsUpdate), isOpen, close, successText: 'お知らせを登録しました。' });
  };

  // Clicks inside the form bubble up to this element, and `dismissKeyboard` gets the element
  // actually clicked, not the container.
  return (
    <div
      data-testid="notification-register-screen"
      onClick={(event) => dismissKeyboard(event.target)}
      style={{ width: W * 0.78, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: displayHeight() * 0.02 }}
    >
      <OutlinedTextField label="お知らせタイトル" hint="お知らせタイトルを入力してください" controller={titleController} />
      <OutlinedTextField label="お知らせ本文" hint="お知らせ本文を入力してください" controller={bodyController} multiline />
      <div style={{ display: 'flex', gap: W * 0.03 }}>
        <CommonMainButton label="通常お知らせ" height={W * 0.1} width={W * 0.3} onPressed={() => register(false)} />
        <CommonMainButton label="アプデ" height={W * 0.1} width={W * 0.3} onPressed={() => register(true)} />
      </div>
    </div>
  );
}
