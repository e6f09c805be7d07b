import { CirclePlus } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { pickImageFromGallery } from '../../platform/photo_picker';
import { showConfirmDialog } from '../overlays/dialog_service';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { displayWidth } from '../../util/size_util';
import { useObjectUrl, usePickedImage, type PickedImageSlot } from '../../view_model/picked_image_slot';
import { useControllerText, type TextEditingController } from '../../view_model/text_editing_controller';
import { hideIndicator, showIndicator } from './indicator_view';

/**
 * The pieces the administrator's registration forms (banner, theme event, notice) share: the
 * outlined fields, the picture square on the form's own picked-image slot, and the
 * confirm-then-register flow.
 */

/** A tap outside the fields puts the keyboard away. */
export function dismissKeyboard(target: EventTarget): void {
  if (target instanceof HTMLElement && target.closest('input, textarea')) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function OutlinedTextField({
  label,
  hint,
  controller,
  multiline = false,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  multiline?: boolean;
}) {
  const text = useControllerText(controller);
  const W = displayWidth();
  const style = {
    width: '100%',
    boxSizing: 'border-box',
    marginTop: 4,
    padding: W * 0.02,
    border: '1px solid #9e9e9e',
    borderRadius: 4,
    fontSize: 16,
    fontFamily: 'inherit',
    resize: 'vertical',
  } as const;
  return (
    <label
      style={{
        boxSizing: 'border-box',
        // No side margins: the field takes the form's width, so its hint fits.
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        fontSize: 12,
        color: '#616161',
      }}
    >
      {label}
      {multiline ? (
        <textarea value={text} rows={3} placeholder={hint} onChange={(event) => (controller.text = event.target.value)} style={style} />
      ) : (
        <input value={text} placeholder={hint} onChange={(event) => (controller.text = event.target.value)} style={style} />
      )}
    </label>
  );
}

/**
 * The picture picked in one form, on its own holder's slot: `pick` asks the photo library, and
 * the slot is emptied when the form closes, so a picture never reappears in another form.
 */
export function useFormPickedImage(slot: PickedImageSlot): { image: Blob | null; pick: () => Promise<void> } {
  const image = usePickedImage(slot);
  useEffect(() => () => slot.set(null), [slot]);
  return {
    image,
    pick: async () => {
      const picked = await pickImageFromGallery();
      if (picked) slot.set(picked);
    },
  };
}

/** The picture square, 0.4 W: a grey box with an add icon until a picture is picked. */
export function PickedPictureButton({
  image,
  onTap,
  label,
  round = false,
}: {
  image: Blob | null;
  onTap: () => void;
  label: string;
  round?: boolean;
}) {
  const url = useObjectUrl(image);
  const size = displayWidth() * 0.4;
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="register-picture"
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'none',
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      {url !== null ? (
        <img
          src={url}
          alt=""
          data-testid="register-picture-picked"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: round ? '50%' : 20 }}
        />
      ) : (
        <span
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 30,
            background: '#bdbdbd',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CirclePlus size={size * 0.3} color="#fff" />
        </span>
      )}
    </button>
  );
}

/** Whether the calling view is still on screen. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * Asks "登録します。よろしいですか？"; on "はい" runs `register` under the busy overlay. When it
 * stored its record and the form is still open, the form closes and `successText` is shown;
 * otherwise the form stays open with its values (the register operation has told why).
 */
export function confirmAndRegister({
  register,
  isOpen,
  close,
  successText,
}: {
  register: () => Promise<boolean>;
  isOpen: () => boolean;
  close: () => void;
  successText: string;
}): Promise<void> {
  return showConfirmDialog(async () => {
    showIndicator();
    let stored = false;
    try {
      stored = await register();
    } catch (error) {
      logger.warning('登録に失敗しました: ', error);
    } finally {
      hideIndicator();
    }
    if (!stored || !isOpen()) return;
    close();
    showCommonToast(successText);
  }, '登録します。よろしいですか？');
}
