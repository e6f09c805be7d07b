import { ScreenType } from '../constants/screen_type';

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

/** The title each screen's app bar shows; the conversation's names its room instead. */
const titles: Readonly<Record<ScreenType, string>> = {
  home: '',
  talkRoomList: 'トーク',
  account: 'プロフィール',
  auth: 'ミルカナ',
  talkRoomDetail: '',
  talkRoomAdd: 'トークルーム作成',
  noticeList: 'お知らせ',
  friendList: 'ともだち',
  tutorial: 'ミルカナへようこそ',
  subFriendList: 'あなたをともだちに追加したユーザー',
  postSpecificUserList: '過去の投稿',
};

export function screenTitle(screenType: ScreenType): string {
  return titles[screenType];
}

/** The normal height of the app bar, in logical pixels. */
export const appBarHeight = 56;

/** The app bar of a screen: its height (0 when collapsed) and whether it has a back button. */
export function appBarOf(screenType: ScreenType): { height: number; hasBackButton: boolean } {
  return { height: collapsedAppBar.has(screenType) ? 0 : appBarHeight, hasBackButton: !withoutBackButton.has(screenType) };
}
