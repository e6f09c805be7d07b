import { ScreenType } from '../constants/screen_type';
import { newTalkRoomId } from '../model/short_id';
import type { UserModel } from '../model/user/user_model';
import { copyWith, recordText } from '../model/value_record';
import { topRouterStateNotifierProvider } from '../routing/top_router_state';
import { getUserId, isLoginUser } from '../service/auth_service';
import {
  getUserFromFirebase,
  getUserFromFirebaseByChatUserId,
  registerTalkRoomImageToFirebaseStorage,
  registerTalkRoomToFirebase,
} from '../service/firebase_service';
import { subscribeMessaging } from '../service/messaging_service';
import { showCommonToast } from '../service/toast_service';
import { notifierProvider, StateNotifier, type ProviderContainer } from '../state';
import { logger } from '../util/logger_util';
import { PickedImageSlot } from './picked_image_slot';
import { TextEditingController } from './text_editing_controller';

/** The most members a room can have, the user included. */
export const maxTalkRoomMembers = 30;

/** The room creation form: the name, the future members (the user first) and the friends to choose from. */
export interface RegisterTalkRoomScreenState {
  readonly isInitialized: boolean;
  readonly isEdit: boolean;
  readonly isLoading: boolean;
  readonly nameTextEditingController: TextEditingController;
  readonly chatUsers: readonly UserModel[];
  readonly friendList: readonly UserModel[];
}

/** Holds one visit of the room creation screen, with the picture picked for the room. */
const lookupFailedText = 'ユーザーを確認できませんでした。通信環境をご確認のうえ、もう一度お試しください。';
const createFailedText = 'トークルームの作成に失敗しました。もう一度お試しください。';

export class RegisterTalkRoomScreenStateNotifier extends StateNotifier<RegisterTalkRoomScreenState> {
  /** The picture picked for the room. */
  readonly pickedImage = new PickedImageSlot();

  constructor() {
    super({
      isInitialized: false,
      isEdit: false,
      isLoading: false,
      nameTextEditingController: new TextEditingController(),
      chatUsers: [],
      friendList: [],
    });
  }

  /** Loads the user and the friends to choose from; the user is the first member. */
  async initializeRegisterScreen(): Promise<void> {
    logger.trace();
    const me = await getUserFromFirebase(getUserId());
    const found = await Promise.all(me.friendUserIds.map((chatUserId) => getUserFromFirebaseByChatUserId(chatUserId).catch(() => null)));
    if (this.isDisposed) return;
    this.setState(
      copyWith(this.state, {
        isInitialized: true,
        isEdit: false,
        isLoading: false,
        chatUsers: [me],
        friendList: found.filter((user): user is UserModel => user !== null),
      }),
    );
  }

  /** Adds the user with that public id; refuses a member already listed, an unknown id and a member beyond the maximum. */
  async addChatUserId(chatUserId: string): Promise<void> {
    logger.trace();
    if (this.state.chatUsers.some((user) => user.chatUserId === chatUserId)) {
      showCommonToast('既に追加されています。');
      return;
    }
    if (this.state.chatUsers.length >= maxTalkRoomMembers) {
      showCommonToast('※最大30人まで登録可能です。');
      return;
    }
    let user: UserModel | null;
    try {
      user = await getUserFromFirebaseByChatUserId(chatUserId);
    } catch (error) {
      // Unreachable server or a refused read: the user may well exist.
      logger.warning('ユーザーの検索に失敗しました: ', error);
      showCommonToast(lookupFailedText);
      return;
    }
    if (user === null) {
      showCommonToast('存在しないユーザーIDです。');
      return;
    }
    if (this.isDisposed) return;
    // Checked again: another choice may have been added while this one was looked up.
    if (this.state.chatUsers.some((member) => member.chatUserId === chatUserId) || this.state.chatUsers.length >= maxTalkRoomMembers)
      return;
    this.setState(copyWith(this.state, { isEdit: false, isLoading: false, chatUsers: [...this.state.chatUsers, user] }));
    logger.info(recordText('RegisterTalkRoomScreenState', this.state));
  }

  /** Removes the member at `index`; the user (position 0) stays. */
  removeChatUserId(index: number): void {
    logger.trace();
    if (index <= 0 || index >= this.state.chatUsers.length) return;
    this.setState(copyWith(this.state, { chatUsers: this.state.chatUsers.filter((_, i) => i !== index) }));
    logger.info(recordText('RegisterTalkRoomScreenState', this.state));
  }

  /** Creates the room from the form and goes back to the screen that opened it. */
  async executeRegisterTalkRoom(container: ProviderContainer): Promise<void> {
    logger.trace();
    const name = this.state.nameTextEditingController.text;
    if (name === '') {
      showCommonToast('トークルームの名前を入力してください。');
      return;
    }
    const router = container.read(topRouterStateNotifierProvider);
    if (!isLoginUser()) {
      router.transitionToSelectedPage(ScreenType.auth);
      showCommonToast('登録に失敗しました。お手数ですが再度お試しください。');
      return;
    }
    const image = this.pickedImage.image;
    let talkRoomId = newTalkRoomId();
    try {
      const imageUrl = image === null ? '' : await registerTalkRoomImageToFirebaseStorage(image, talkRoomId, getUserId());
      talkRoomId = await registerTalkRoomToFirebase(talkRoomId, imageUrl, this.state.chatUsers, name);
    } catch (error) {
      logger.warning('トークルームの作成に失敗しました: ', error);
      showCommonToast(createFailedText);
      return;
    }
    await subscribeMessaging(talkRoomId).catch((error: unknown) => logger.warning('プッシュ通知の登録に失敗しました: ', error));
    showCommonToast('トークルームを作成しました！');
    router.transitionToPrePage();
  }
}

export const registerTalkRoomScreenProvider = notifierProvider(
  'registerTalkRoomScreenProvider',
  () => new RegisterTalkRoomScreenStateNotifier(),
  {
    keepAlive: false,
  },
);
