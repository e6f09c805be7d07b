import { newShortId } from '../model/short_id';
import { registerBannerImageToFirebaseStorage, registerBannerToFirebase, type PickedImage } from '../service/firebase_service';
import { showCommonToast } from '../service/toast_service';
import { toastUnlessRegistered } from './registration';
import { notifierProvider, StateNotifier } from '../state';
import { PickedImageSlot } from './picked_image_slot';
import { logger } from '../util/logger_util';
import { TextEditingController } from './text_editing_controller';

export interface BannerScreenState {
  /** The web address the banner links to. */
  readonly bannerUrlEditingController: TextEditingController;
  /** The name shown on the banner as its author. */
  readonly postUserNameEditingController: TextEditingController;
}

export const bannerUrlMissingText = 'バナーの遷移先URLを入力してください。';

export class BannerScreenStateNotifier extends StateNotifier<BannerScreenState> {
  /** The picture picked in this form, and in no other. */
  readonly pickedImage = new PickedImageSlot();

  constructor() {
    super({
      bannerUrlEditingController: new TextEditingController(),
      postUserNameEditingController: new TextEditingController(),
    });
  }

  /** The form's own checks, each refused with its toast: a link address, then a picture. */
  checkForm(image: PickedImage | null): boolean {
    logger.trace();
    if (this.state.bannerUrlEditingController.text === '') {
      showCommonToast(bannerUrlMissingText);
      return false;
    }
    if (image === null) {
      showCommonToast('画像を選択してください。');
      return false;
    }
    return true;
  }

  /**
   * Uploads the picture under a new banner id and stores the banner; false when nothing was
   * stored (a failed upload and a failed write each say so in the app's words; the server's
   * own text goes to the log only).
   */
  async registerBanner(image: PickedImage): Promise<boolean> {
    logger.trace();
    const bannerId = newShortId();
    let bannerImageUrl: string;
    try {
      bannerImageUrl = await registerBannerImageToFirebaseStorage(bannerId, image);
    } catch (error) {
      logger.info('バナー画像を保存できませんでした: ', error);
      showCommonToast('画像のアップロード中にエラーが発生しました。');
      return false;
    }
    const { bannerUrlEditingController, postUserNameEditingController } = this.state;
    return toastUnlessRegistered(
      registerBannerToFirebase(bannerId, bannerImageUrl, bannerUrlEditingController.text, postUserNameEditingController.text),
    );
  }
}

export const bannerRegisterScreenProvider = notifierProvider('bannerRegisterScreenProvider', () => new BannerScreenStateNotifier(), {
  keepAlive: false,
});
