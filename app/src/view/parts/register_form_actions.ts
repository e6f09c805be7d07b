import { useEffect, useRef } from 'react';
import { pickImageFromGallery } from '../../platform/photo_picker';
import { showCommonToast } from '../../service/toast_service';
import { logger } from '../../util/logger_util';
import { usePickedImage, type PickedImageSlot } from '../../view_model/picked_image_slot';
import { showConfirmDialog } from '../overlays/dialog_service';
import { hideIndicator, showIndicator } from './busy_indicator';

/**
 * What the administrator's registration forms (banner, theme event, notice) and the profile
 * editor do: put the keyboard away, pick the form's picture, and confirm, then register.
 */

/** A tap outside the fields puts the keyboard away. */
export function dismissKeyboard(target: EventTarget): void {
  if (target instanceof HTMLElement && target.closest('input, textarea')) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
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
