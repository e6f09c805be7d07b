import { type ComponentType, useEffect, useState } from 'react';
import type { ScreenType } from '../../constants/screen_type';

/**
 * The page of one screen type, loaded with its first visit (or earlier, by `preloadScreen`).
 * Once loaded the page is drawn at once, without a Suspense boundary: React holds back the
 * reveal of content that suspended for a moment after its fallback, which would keep a page
 * that has already arrived off the screen.
 */
class ScreenModule {
  private loading: Promise<ComponentType> | null = null;
  private page: ComponentType | null = null;

  constructor(private readonly importPage: () => Promise<ComponentType>) {}

  get loaded(): ComponentType | null {
    return this.page;
  }

  load(): Promise<ComponentType> {
    this.loading ??= this.importPage().then(
      (page) => (this.page = page),
      (error: unknown) => {
        // A failed download (the network dropped) may be retried by the next visit.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ScreenModule {
  return new ScreenModule(() => load().then(pick));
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
 * then the page itself, drawn in the same render as the update that brought it. A module that
 * failed to arrive is thrown here, to the error boundary above the page.
 */
export function useScreenPage(screenType: ScreenType): ComponentType | null {
  const module = screenModules[screenType];
  const [failure, setFailure] = useState<{ module: ScreenModule; error: unknown } | null>(null);
  // A function given to useState is called as the initial value's maker; a page is a function.
  const [, setArrived] = useState<ComponentType | null>(() => module.loaded);
  useEffect(() => {
    if (module.loaded) return;
    let current = true;
    module.load().then(
      (page) => current && setArrived(() => page),
      (error: unknown) => current && setFailure({ module, error }),
    );
    return () => {
      current = false;
    };
  }, [module]);
  if (failure?.module === module) throw failure.error;
  return module.loaded;
}
