import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenType } from '../../constants/screen_type';

type Screen = LazyExoticComponent<ComponentType>;

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Screen {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

/** The page of each screen type, each loaded with its first visit. */
export const screenPages: Readonly<Record<ScreenType, Screen>> = {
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
