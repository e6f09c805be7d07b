import { ScreenType } from '../constants/screen_type';
import { StateNotifier, notifierProvider, type ProviderContainer } from '../state';
import { checkExistAnyPreferenceKeyExcept } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import type { TalkRoomModel } from '../model/talk_room_model';
import type { UserModel } from '../model/user/user_model';
import { postSpecificUserStateProvider } from '../view_model/post_specific_user_state_notifier';
import { initialTopRouterState, TopRouterState } from './router_state';

let isLoginUserCheck: () => boolean = () => false;

/**
 * The sign-in service plugs its `isLoginUser` in here at start-up; the first navigation state
 * asks it. Until then nobody is signed in.
 */
export function setIsLoginUserCheck(check: () => boolean): void {
  isLoginUserCheck = check;
}

/** The only way to change screens: every operation replaces the navigation state. */
export class TopRouterStateNotifier extends StateNotifier<TopRouterState> {
  constructor(
    initial: TopRouterState,
    /** The container this holder lives in, for handing data to the holders of the next screen. */
    protected readonly container: ProviderContainer | null = null,
  ) {
    super(initial);
  }

  transitionToSelectedPage(screen: ScreenType): void {
    logger.trace();
    this.setState(this.state.copyWith({ screenType: screen, preScreenType: this.state.screenType }));
  }

  /** The back step: shows the screen to return to, which stays the screen to return to. */
  transitionToPrePage(): void {
    logger.trace();
    this.setState(this.state.copyWith({ screenType: this.state.preScreenType }));
  }

  /** Opens a room's conversation; its back step always leads to the talk room list. */
  transitionToTalkRoomDetail(talkRoomModel: TalkRoomModel): void {
    logger.trace();
    this.setState(this.state.copyWith({ screenType: ScreenType.talkRoomDetail, preScreenType: ScreenType.talkRoomList, talkRoomModel }));
  }

  /** Shows one user's posts: the one-user post list's holder is handed the user first. */
  transitionToPostSpecificUserPage(specificUserId: string, userModel: UserModel): void {
    logger.trace();
    this.container?.read(postSpecificUserStateProvider).updateSpecificUserInfo(specificUserId, userModel);
    this.setState(this.state.copyWith({ screenType: ScreenType.postSpecificUserList, preScreenType: this.state.screenType }));
  }

  updateIsLogin(isLogin: boolean): void {
    logger.trace();
    this.setState(this.state.copyWith({ isLogin }));
  }
}

/** The navigation state of the app, created on first use (after the preferences are open). */
export const topRouterStateNotifierProvider = notifierProvider(
  'topRouterStateNotifierProvider',
  (container) =>
    new TopRouterStateNotifier(
      initialTopRouterState({ hasUsedDevice: checkExistAnyPreferenceKeyExcept(), isLoginUser: isLoginUserCheck() }),
      container,
    ),
  { keepAlive: true },
);
