import { ScreenType } from '../constants/screen_type';
import { StateNotifier, notifierProvider } from '../state';
import { checkExistAnyPreferenceKeyExcept } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import type { TalkRoomModel } from '../model/talk_room_model';
import { initialTopRouterState, type TopRouterState } from './router_state';
import { backStepOf } from './screen_address';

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
    this.setState(this.state.copyWith({ screenType: screen, preScreenType: this.state.screenType, nextPreScreenType: null }));
  }

  /**
   * The back step: shows the screen to return to, which stays the screen to return to, unless
   * the screen shown was opened over it with a way back of its own (`nextPreScreenType`).
   */
  transitionToPrePage(): void {
    logger.trace();
    const { preScreenType, nextPreScreenType } = this.state;
    this.setState(
      this.state.copyWith({ screenType: preScreenType, preScreenType: nextPreScreenType ?? preScreenType, nextPreScreenType: null }),
    );
  }

  /** Opens a room's conversation; its back step always leads to the talk room list. */
  transitionToTalkRoomDetail(talkRoomModel: TalkRoomModel): void {
    logger.trace();
    this.setState(
      this.state.copyWith({
        screenType: ScreenType.talkRoomDetail,
        preScreenType: ScreenType.talkRoomList,
        nextPreScreenType: null,
        talkRoomModel,
      }),
    );
  }

  /**
   * Shows one user's posts (`showPostSpecificUserPage` hands the page's holder the user first).
   * Back from them returns to the screen they were opened from, and the next back goes on to
   * where that screen returns to (from the friend list: the talk rooms).
   */
  transitionToPostSpecificUserPage(): void {
    logger.trace();
    const { screenType, preScreenType } = this.state;
    this.setState(
      this.state.copyWith({
        screenType: ScreenType.postSpecificUserList,
        preScreenType: screenType,
        nextPreScreenType: screenType === preScreenType ? null : preScreenType,
      }),
    );
  }

  /** The back action with nothing open above the screen; false when it would leave the app. */
  back(): boolean {
    logger.trace();
    const step = backStepOf(this.state);
    if (step === 'leave') return false;
    if (step === 'home') this.transitionToSelectedPage(ScreenType.home);
    else this.transitionToPrePage();
    return true;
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
