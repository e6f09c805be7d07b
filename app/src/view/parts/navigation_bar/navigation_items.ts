import { CircleUserRound, House, MessageCircle, type LucideIcon } from 'lucide-react';
import { rawValue, ScreenType } from '../../../constants/screen_type';

/** The items of the navigation bar, in the order of the screens they open. */
export const navigationItems: ReadonlyArray<{ label: string; Icon: LucideIcon }> = [
  { label: 'ホーム', Icon: House },
  { label: 'トーク', Icon: MessageCircle },
  { label: 'プロフィール', Icon: CircleUserRound },
];

/** The screens that show the navigation bar. */
export const screensWithNavigationBar: ReadonlySet<ScreenType> = new Set([
  ScreenType.home,
  ScreenType.talkRoomList,
  ScreenType.account,
  ScreenType.friendList,
  ScreenType.subFriendList,
]);

/** The item shown as selected: the screen's number, capped at the last item. */
export function selectedNavigationIndex(screenType: ScreenType): number {
  return Math.min(rawValue(screenType), navigationItems.length - 1);
}
