import type { ComponentType } from 'react';
import type { ScreenType } from '../../constants/screen_type';
import { LazyPart, useLazyPart } from '../parts/lazy_part';

type ScreenModule = LazyPart;

/** The page of one screen type, loaded with its first visit (or earlier, by `preloadScreen`). */
function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ScreenModule {
  return new LazyPart(() => load().then(pick));
}

const screenModules: Readonly<Record<ScreenType, ScreenModule>> = {
  home: screen(
    () => import('../home/home_screen'),
    (m) => m.HomeScreen,
  ),
  talkRoomList: screen(
    () => import('../talk/talk_room_list_screen'),
    (m) => m.TalkRoomListScreen,
  ),
  account: screen(
    () => import('../account/account_screen'),
    (m) => m.AccountScreen,
  ),
  auth: screen(
    () => import('../account/auth_screen'),
    (m) => m.AuthScreen,
  ),
  talkRoomDetail: screen(
    () => import('../talk/talk_room_detail_screen'),
    (m) => m.TalkRoomDetailScreen,
  ),
  talkRoomAdd: screen(
    () => import('../talk/talk_room_add_screen'),
    (m) => m.TalkRoomAddScreen,
  ),
  noticeList: screen(
    () => import('../notification/notice_list_screen'),
    (m) => m.NoticeListScreen,
  ),
  friendList: screen(
    () => import('../friends/friend_list_screen'),
    (m) => m.FriendListScreen,
  ),
  tutorial: screen(
    () => import('../tutorial/tutorial_screen'),
    (m) => m.TutorialScreen,
  ),
  subFriendList: screen(
    () => import('../friends/friend_sub_list_screen'),
    (m) => m.FriendSubListScreen,
  ),
  postSpecificUserList: screen(
    () => import('../post/post_specific_user_list_screen'),
    (m) => m.PostSpecificUserListScreen,
  ),
};

/** Starts downloading the page of `screenType`, so it is ready when the screen is shown. */
export function preloadScreen(screenType: ScreenType): Promise<ComponentType> {
  return screenModules[screenType].load();
}

/**
 * The page of `screenType`: null until its module has arrived (the first visit asks for it),
 * then the page itself, drawn in the same render as the update that brought it.
 */
export function useScreenPage(screenType: ScreenType): ComponentType | null {
  return useLazyPart(screenModules[screenType]);
}
