import { copyWith } from '../model/value_record';
import { registerEventToFirebase, type PickedImage } from '../service/firebase_service';
import { showCommonToast } from '../service/toast_service';
import { toastUnlessRegistered } from './registration';
import { notifierProvider, StateNotifier } from '../state';
import type { DateTime } from '../util/datetime_util';
import { PickedImageSlot } from './picked_image_slot';
import { logger } from '../util/logger_util';
import { deadlineOfDay } from './event_rules';
import { TextEditingController } from './text_editing_controller';

/** The theme event registration form: the theme being typed and the chosen deadline. */
export interface EventScreenState {
  readonly eventThemeEditingController: TextEditingController;
  /** The chosen deadline; null while none is chosen. */
  readonly deadlineAt: DateTime | null;
}

/** A picked day of the day picker (month 1 to 12). */
export interface PickedDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export class EventScreenStateNotifier extends StateNotifier<EventScreenState> {
  /** The picture picked in this form, and in no other. */
  readonly pickedImage = new PickedImageSlot();

  constructor() {
    super({ eventThemeEditingController: new TextEditingController(), deadlineAt: null });
  }

  /** The deadline becomes the end of the picked day; a dismissed picker (null) clears it. */
  setDeadlineDate(day: PickedDay | null): void {
    logger.trace();
    const deadlineAt = day === null ? null : deadlineOfDay(day.year, day.month, day.day);
    this.setState(copyWith(this.state, { deadlineAt }));
  }

  /** The form's own checks, each refused with its toast: a theme, then a deadline. */
  checkForm(): boolean {
    logger.trace();
    if (this.state.eventThemeEditingController.text === '') {
      showCommonToast('テーマを入力してください。');
      return false;
    }
    if (this.state.deadlineAt === null) {
      showCommonToast('日付を選択してください。');
      return false;
    }
    return true;
  }

  /** Stores the event; false when nothing was stored, after a toast that says why. */
  async registerEvent(image: PickedImage | null): Promise<boolean> {
    logger.trace();
    const { deadlineAt, eventThemeEditingController } = this.state;
    if (deadlineAt === null) return false;
    if (!image) {
      showCommonToast('画像も登録しましょう！');
      return false;
    }
    return toastUnlessRegistered(registerEventToFirebase(deadlineAt, eventThemeEditingController.text, image));
  }
}

export const eventRegisterScreenProvider = notifierProvider('eventRegisterScreenProvider', () => new EventScreenStateNotifier(), {
  keepAlive: false,
});
