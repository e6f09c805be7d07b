import { ScreenType } from '../constants/screen_type';
import { StateNotifier, notifierProvider } from '../state';
import { checkExistAnyPreferenceKeyExcept } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import type { TalkRoomModel } from '../model/talk_room_model';
import { initialTopRouterState, type TopRouterState } from './router_state';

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

  /** Shows one user's posts (`showPostSpecificUserPage` hands the page's holder the user first). */
  transitionToPostSpecificUserPage(): void {
    logger.trace();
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
  () =>
    new TopRouterStateNotifier(
      initialTopRouterState({ hasUsedDevice: checkExistAnyPreferenceKeyExcept(), isLoginUser: isLoginUserCheck() }),
    ),
  { keepAlive: true },
);
