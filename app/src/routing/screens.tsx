import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { ScreenType } from '../constants/screen_type';

type Screen = LazyExoticComponent<ComponentType>;

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Screen {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

/** The page of each screen type, each loaded with its first visit. */
export const screenPages: Readonly<Record<ScreenType, Screen>> = {
  home: screen(
    () => import('../view/home/home_screen'),
    (m) => m.HomeScreen,
  ),
  talkRoomList: screen(
    () => import('../view/talk/talk_room_list_screen'),
    (m) => m.TalkRoomListScreen,
  ),
  account: screen(
    () => import('../view/account/account_screen'),
    (m) => m.AccountScreen,
  ),
  auth: screen(
    () => import('../view/account/auth_screen'),
    (m) => m.AuthScreen,
  ),
  talkRoomDetail: screen(
    () => import('../view/talk/talk_room_detail_screen'),
    (m) => m.TalkRoomDetailScreen,
  ),
  talkRoomAdd: screen(
    () => import('../view/talk/talk_room_add_screen'),
    (m) => m.TalkRoomAddScreen,
  ),
  noticeList: screen(
    () => import('../view/notification/notice_list_screen'),
    (m) => m.NoticeListScreen,
  ),
  friendList: screen(
    () => import('../view/friends/friend_list_screen'),
    (m) => m.FriendListScreen,
  ),
  tutorial: screen(
    () => import('../view/tutorial/tutorial_screen'),
    (m) => m.TutorialScreen,
  ),
  subFriendList: screen(
    () => import('../view/friends/friend_sub_list_screen'),
    (m) => m.FriendSubListScreen,
  ),
  postSpecificUserList: screen(
    () => import('../view/post/post_specific_user_list_screen'),
    (m) => m.PostSpecificUserListScreen,
  ),
};

/** The screen type whose page is shown: the sign-in screen gives way to home once signed in. */
export function shownScreen(screenType: ScreenType, isLogin: boolean): ScreenType {
  return screenType === ScreenType.auth && isLogin ? ScreenType.home : screenType;
}

const collapsedAppBar: ReadonlySet<ScreenType> = new Set([
  ScreenType.home,
  ScreenType.talkRoomList,
  ScreenType.friendList,
  ScreenType.subFriendList,
]);
const withoutBackButton: ReadonlySet<ScreenType> = new Set([
  ScreenType.talkRoomList,
  ScreenType.auth,
  ScreenType.account,
  ScreenType.home,
  ScreenType.tutorial,
]);

/** The normal height of the app bar, in logical pixels. */
export const appBarHeight = 56;

/** The app bar of a screen: its height (0 when collapsed) and whether it has a back button. */
export function appBarOf(screenType: ScreenType): { height: number; hasBackButton: boolean } {
  return { height: collapsedAppBar.has(screenType) ? 0 : appBarHeight, hasBackButton: !withoutBackButton.has(screenType) };
}
