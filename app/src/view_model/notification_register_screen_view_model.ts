import { registerNoticeToFirebase } from '../service/firebase_service';
import { showCommonToast } from '../service/toast_service';
import { toastUnlessRegistered } from './registration';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';
import { TextEditingController } from './text_editing_controller';

/** The notice registration form: the title and the body being typed. */
export interface NotificationScreenState {
  readonly notificationTitleEditingController: TextEditingController;
  readonly notificationBodyEditingController: TextEditingController;
}

export class NotificationScreenStateNotifier extends StateNotifier<NotificationScreenState> {
  constructor() {
    super({
      notificationTitleEditingController: new TextEditingController(),
      notificationBodyEditingController: new TextEditingController(),
    });
  }

  /** The form's own checks, each refused with its toast: a title, then a body. */
  checkForm(): boolean {
    logger.trace();
    if (this.state.notificationTitleEditingController.text === '') {
      showCommonToast('お知らせタイトルを入力してください。');
      return false;
    }
    if (this.state.notificationBodyEditingController.text === '') {
      showCommonToast('お知らせ本文を入力してください。');
      return false;
    }
    return true;
  }

  /** Stores the notice; `isNeedsUpdate` asks users to update the app. False when nothing was stored, after the failure toast. */
  registerNotice(isNeedsUpdate: boolean): Promise<boolean> {
    logger.trace();
    const { notificationBodyEditingController, notificationTitleEditingController } = this.state;
    return toastUnlessRegistered(
      registerNoticeToFirebase(isNeedsUpdate, notificationBodyEditingController.text, notificationTitleEditingController.text),
    );
  }
}

export const notificationRegisterScreenProvider = notifierProvider(
  'notificationRegisterScreenProvider',
  () => new NotificationScreenStateNotifier(),
  {
    keepAlive: false,
  },
);
