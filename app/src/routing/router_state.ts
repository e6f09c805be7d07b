import { ScreenType, screenTypeText } from '../constants/screen_type';
import type { TalkRoomModel } from '../model/talk_room_model';
import { recordText, valueEquals } from '../model/value_record';

export interface TopRouterStateFields {
  readonly screenType: ScreenType;
  readonly preScreenType: ScreenType;
  /** Where the back step goes once it has reached `preScreenType`; null when it stays there. */
  readonly nextPreScreenType?: ScreenType | null;
  /** The room opened last by `transitionToTalkRoomDetail`; null until then. */
  readonly talkRoomModel: TalkRoomModel | null;
  readonly isLogin: boolean;
}

/** The navigation state: the screen shown, the screen the back step returns to, the open room, signed in or not. */
export class TopRouterState implements TopRouterStateFields {
  readonly screenType: ScreenType;
  readonly preScreenType: ScreenType;
  readonly nextPreScreenType: ScreenType | null;
  readonly talkRoomModel: TalkRoomModel | null;
  readonly isLogin: boolean;

  constructor(fields: TopRouterStateFields) {
    this.screenType = fields.screenType;
    this.preScreenType = fields.preScreenType;
    this.nextPreScreenType = fields.nextPreScreenType ?? null;
    this.talkRoomModel = fields.talkRoomModel;
    this.isLogin = fields.isLogin;
    Object.freeze(this);
  }

  copyWith(changes: Partial<TopRouterStateFields>): TopRouterState {
    return new TopRouterState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TopRouterState)) return false;
    return (
      this.screenType === other.screenType &&
      this.preScreenType === other.preScreenType &&
      this.nextPreScreenType === other.nextPreScreenType &&
      this.isLogin === other.isLogin &&
      valueEquals(this.talkRoomModel, other.talkRoomModel)
    );
  }

  toString(): string {
    return (
      `TopRouterState(screenType: ${screenTypeText(this.screenType)}, preScreenType: ${screenTypeText(this.preScreenType)}, ` +
      `talkRoomModel: ${this.talkRoomModel === null ? 'null' : recordText('TalkRoomModel', this.talkRoomModel)}, isLogin: ${this.isLogin})`
    );
  }
}

/**
 * The first navigation state: the tutorial on a device never used before, otherwise home when
 * signed in, else the sign-in screen.
 */
export function initialTopRouterState({ hasUsedDevice, isLoginUser }: { hasUsedDevice: boolean; isLoginUser: boolean }): TopRouterState {
  const signedInScreen = isLoginUser ? ScreenType.home : ScreenType.auth;
  return new TopRouterState({
    screenType: hasUsedDevice ? signedInScreen : ScreenType.tutorial,
    preScreenType: signedInScreen,
    talkRoomModel: null,
    isLogin: isLoginUser,
  });
}
