/** The top-level screens, in their declared order. */
export const ScreenType = {
  home: 'home',
  talkRoomList: 'talkRoomList',
  account: 'account',
  auth: 'auth',
  talkRoomDetail: 'talkRoomDetail',
  talkRoomAdd: 'talkRoomAdd',
  noticeList: 'noticeList',
  friendList: 'friendList',
  tutorial: 'tutorial',
  subFriendList: 'subFriendList',
  postSpecificUserList: 'postSpecificUserList',
} as const;

export type ScreenType = (typeof ScreenType)[keyof typeof ScreenType];

/** Every member in declared order: a member's position is its index here. */
export const screenTypes: readonly ScreenType[] = Object.values(ScreenType);

/** The fixed number of each member; the same as its declared position. */
export const rawValues: Readonly<Record<ScreenType, number>> = {
  home: 0,
  talkRoomList: 1,
  account: 2,
  auth: 3,
  talkRoomDetail: 4,
  talkRoomAdd: 5,
  noticeList: 6,
  friendList: 7,
  tutorial: 8,
  subFriendList: 9,
  postSpecificUserList: 10,
};

export function rawValue(screenType: ScreenType): number {
  return rawValues[screenType];
}

/** "ScreenType.home" and so on. */
export function screenTypeText(screenType: ScreenType): string {
  return `ScreenType.${screenType}`;
}
