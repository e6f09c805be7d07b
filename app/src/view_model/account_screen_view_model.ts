import { emptyUserModel, type UserModel } from '../model/user/user_model';
import { copyWith } from '../model/value_record';
import { editUser, getUserId, reloadSignedInUser } from '../service/auth_service';
import { getUserFromFirebase, type ProfileChanges } from '../service/firebase_service';
import { showCommonToast } from '../service/toast_service';
import { notifierProvider, StateNotifier } from '../state';
import { DateTime } from '../util/datetime_util';
import { profileLinkToSave } from '../util/profile_link';
import { logger } from '../util/logger_util';
import { PickedImageSlot } from './picked_image_slot';
import { TextEditingController } from './text_editing_controller';

/** Where the load of the record stands: the editor opens only on a loaded record. */
export type AccountLoad = 'loading' | 'loaded' | 'failed';

/** The signed-in user's own record and the three texts of the profile editor. */
export interface AccountScreenState {
  readonly load: AccountLoad;
  /** The record as loaded; an empty one until a load succeeded. */
  readonly userModel: UserModel;
  readonly accountNameEditingController: TextEditingController;
  readonly commentEditingController: TextEditingController;
  readonly urlLinkEditingController: TextEditingController;
}

/** Before the first load: an empty record dated now, empty texts. */
export function initialAccountScreenState(now: DateTime = DateTime.now()): AccountScreenState {
  return {
    load: 'loading',
    userModel: emptyUserModel({}, now),
    accountNameEditingController: new TextEditingController(),
    commentEditingController: new TextEditingController(),
    urlLinkEditingController: new TextEditingController(),
  };
}

const dayMs = 24 * 60 * 60 * 1000;

/** The wall-clock digits of a time as a count of milliseconds, whichever clock it is read on. */
function wallClockMs(time: DateTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
}

/**
 * How long the user has been here, "0年1ヶ月目" on the first day: whole days since `createdAt`,
 * years of 365 days, months of 30 days counted from 1. The last days of a 365-day year would
 * count as a 13th month; they stay in the 12th. Stored times hold wall-clock digits, so both
 * times are compared by their digits.
 */
export function lengthOfUseText(createdAt: DateTime, now: DateTime = DateTime.now()): string {
  const days = Math.max(0, Math.floor((wallClockMs(now) - wallClockMs(createdAt)) / dayMs));
  const years = Math.floor(days / 365);
  const month = Math.min(12, Math.floor((days % 365) / 30) + 1);
  return `${years}年${month}ヶ月目`;
}

/** The profile texts as the editor holds them. */
export interface EditedProfile {
  readonly userName: string;
  readonly comment: string;
  readonly urlLink: string;
}

/** What differs from the loaded record: the texts the user changed, and the picture when one was picked. */
export function profileChanges(loaded: UserModel, edited: EditedProfile, picked: Blob | null): ProfileChanges {
  return {
    ...(edited.userName === loaded.userName ? {} : { userName: edited.userName }),
    ...(edited.comment === loaded.comment ? {} : { comment: edited.comment }),
    ...(edited.urlLink === loaded.urlLink ? {} : { urlLink: edited.urlLink }),
    ...(picked === null ? {} : { picture: picked }),
  };
}

/**
 * The account tab and the profile editor. It also keeps the image last picked in the profile
 * editor, the event registration form or the banner form, for as long as the holder lives.
 */
export class AccountScreenStateNotifier extends StateNotifier<AccountScreenState> {
  readonly pickedImage = new PickedImageSlot();

  constructor() {
    super(initialAccountScreenState());
  }

  /**
   * Loads the signed-in user's record, with fresh editor texts holding its values. A failed load
   * keeps a record loaded before; without one, the state says the load failed.
   */
  async init(): Promise<void> {
    logger.trace();
    if (this.state.load === 'failed') this.setState(copyWith(this.state, { load: 'loading' }));
    // Whether the address was checked (perhaps on another device) is read afresh with the record.
    void reloadSignedInUser();
    let userModel: UserModel;
    try {
      userModel = await getUserFromFirebase(getUserId());
    } catch (error) {
      logger.warning('ユーザー情報が取得できませんでした: ', error);
      showCommonToast('取得に失敗しました。');
      if (!this.isDisposed && this.state.load !== 'loaded') this.setState(copyWith(this.state, { load: 'failed' }));
      return;
    }
    if (this.isDisposed) return;
    this.setState(
      copyWith(this.state, {
        load: 'loaded',
        userModel,
        accountNameEditingController: new TextEditingController(userModel.userName),
        commentEditingController: new TextEditingController(userModel.comment),
        urlLinkEditingController: new TextEditingController(userModel.urlLink),
      }),
    );
  }

  /**
   * Saves what the user changed in the profile editor; true when saved, and the account is then
   * reloaded. Nothing is saved before the record has loaded. An empty name or a link that is no
   * web address is refused with a toast and nothing is sent; a link without a scheme is saved
   * with "https://".
   */
  async saveProfile(): Promise<boolean> {
    logger.trace();
    const { load, userModel, accountNameEditingController, commentEditingController, urlLinkEditingController } = this.state;
    if (load !== 'loaded') {
      showCommonToast('プロフィールを読み込んでから編集してください。');
      return false;
    }
    const userName = accountNameEditingController.text;
    if (userName === '') {
      showCommonToast('お名前を入力してください。');
      return false;
    }
    const urlLink = profileLinkToSave(urlLinkEditingController.text);
    if (urlLink === null) {
      showCommonToast('SNSリンクには https:// から始まるURLを入力してください。');
      return false;
    }
    const changes = profileChanges(userModel, { userName, comment: commentEditingController.text, urlLink }, this.pickedImage.image);
    const saved = await editUser(getUserId(), changes);
    if (saved && !this.isDisposed) await this.init();
    return saved;
  }
}

export const accountScreenProvider = notifierProvider('accountScreenProvider', () => new AccountScreenStateNotifier(), {
  keepAlive: false,
});
