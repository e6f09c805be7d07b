import { ScreenType } from '../constants/screen_type';
import type { TopRouterState } from './router_state';
import { shownScreen } from './screen_layout';

/**
 * The address each screen shows in the browser, and the screen an address opens again after a
 * reload. Only screens that make sense on their own come back from an address (the lists, the
 * profile, a conversation); the others open home.
 */

const addresses: Readonly<Record<ScreenType, string>> = {
  home: '/home',
  talkRoomList: '/talk',
  account: '/account',
  auth: '/signin',
  talkRoomDetail: '/talk/room',
  talkRoomAdd: '/talk/new',
  noticeList: '/notices',
  friendList: '/friends',
  tutorial: '/tutorial',
  subFriendList: '/friends/more',
  postSpecificUserList: '/posts',
};

const reopenedByAddress: readonly ScreenType[] = [
  ScreenType.talkRoomList,
  ScreenType.account,
  ScreenType.noticeList,
  ScreenType.friendList,
];

/** What a reload of an address opens: a screen, a room by its id, or nothing (home). */
export type ScreenAddress = { readonly kind: 'screen'; readonly screen: ScreenType } | { readonly kind: 'room'; readonly roomId: string };

/** The address of what the navigation state shows. */
export function addressOfState(state: TopRouterState): string {
  const screen = shownScreen(state.screenType, state.isLogin);
  if (screen === ScreenType.talkRoomDetail && state.talkRoomModel) {
    return `${addresses.talkRoomDetail}/${encodeURIComponent(state.talkRoomModel.talkRoomId)}`;
  }
  return addresses[screen];
}

const roomAddress = /^\/talk\/room\/([A-Za-z0-9_-]{1,128})$/;

/** The screen a reloaded address opens, or null for home. */
export function screenAddressOfPath(path: string): ScreenAddress | null {
  const room = roomAddress.exec(path);
  if (room) return { kind: 'room', roomId: room[1] };
  const screen = reopenedByAddress.find((candidate) => addresses[candidate] === path);
  return screen ? { kind: 'screen', screen } : null;
}

/**
 * Where the back action leads from a screen, with nothing open above it: out of the app from
 * the first screen (home, or the sign-in screen and the first tutorial when signed out), home
 * from the other tabs, else the screen to return to (home when that is the screen itself).
 */
export function backStepOf(state: TopRouterState): 'leave' | 'home' | 'previous' {
  const screen = shownScreen(state.screenType, state.isLogin);
  if (screen === ScreenType.home || screen === ScreenType.auth || screen === ScreenType.tutorial) return 'leave';
  if (screen === ScreenType.talkRoomList || screen === ScreenType.account) return 'home';
  return state.preScreenType === state.screenType ? 'home' : 'previous';
}
