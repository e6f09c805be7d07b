/*
 * Collects a picture, a theme and a deadline day for a new theme event and saves them after a
 * confirmation. The theme's text controller and the day live in the form's state, while the
 * picture comes through a hook and is handed over when saving.
 */
import { useNotifier, useWatch } from '../../state';
import { displayWidth, textSizeSmall3x } from '../../util/size_util';
import { eventRegisterScreenProvider } from '../../view_model/event_register_screen_view_model';
import { CommonMainButton } from '../parts/button/common_main_button';
import { OutlinedTextField, PickedPictureButton } from '../parts/register_form';
import { confirmAndRegister, dismissKeyboard, useIsMounted, useFormPickedImage } from '../parts/register_form_actions';
import { showDayPicker } from './open_day_picker';

/** The administrator's theme event form: picture, theme and deadline day. */
export function EventRegisterScreen({ close }: { close: () => void }) {
  const form = useNotifier(eventRegisterScreenProvider);
  const themeController = useWatch(eventRegisterScreenProvider, (state) => state.eventThemeEditingController);
  // Null means no day is chosen, and the prompt is shown in its place. A dismissed day picker also
  // yields null, which goes to setDeadlineDate like a chosen day.
  const deadlineAt = useWatch(eventRegisterScreenProvider, (state) => state.deadlineAt);
  const picked = useFormPickedImage(form.pickedImage);
  // Says whether this form is still mounted, not whether an event is open. The saving helper gets
  // it because the user may leave while the save is running.
  const isOpen = useIsMounted();
  const W = displayWidth();

  const register = () => {
    // A form that fails the check stops here, before the confirmation is asked for.
    if (!form.checkForm()) return;
    void confirmAndRegister({ register: () => form.registerEvent(picked.image), isOpen, close, successText: 'イベントを保存しました！' });
  };

  // Clicks on the children bubble up to this handler, so it passes on the element that was really
  // tapped and not the form itself.
  return (
    <div
      data-testid="event-register-screen"
      onClick={(event) => dismissKeyboard(event.target)}
      style={{ width: W * 0.65, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
    >
      <div className="spacer-h4" />
      <PickedPictureButton label="イベント画像を選ぶ" image={picked.image} onTap={() => void picked.pick()} round />
      <div className="spacer-h4" />
      <OutlinedTextField label="お題" hint="お題を入力してください" controller={themeController} />
      <div className="spacer-h2" />
      <div style={{ display: 'flex', alignItems: 'center', gap: W * 0.03 }}>
        <span data-testid="event-register-deadline" style={{ fontSize: textSizeSmall3x() }}>
          {deadlineAt === null ? '日付を選択してください' : deadlineAt.toString()}
        </span>
        <CommonMainButton
          label="選択"
          height={W * 0.1}
          width={W * 0.2}
          onPressed={async () => form.setDeadlineDate(await showDayPicker())}
        />
      </div>
      <div className="spacer-h2" />
      <CommonMainButton label="イベント登録" height={W * 0.1} width={W * 0.4} onPressed={register} />
    </div>
  );
}
