/*
 * Tests the navigation state, the rules derived from it and the component that draws it, from
 * plain values up to a rendered tree. The first groups drive ScreenType, TopRouterState and a bare
 * TopRouterStateNotifier without React. The last group renders TopRouterDelegate with an
 * OverlayHost in one container, then changes screens through the notifier or by tapping and checks
 * what is drawn. Preferences, the sign-in check and the overlay stack are module state shared
 * between tests, so renderRouter sets the first two before rendering and afterEach resets the
 * check and empties the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { initializePrefs, resetPrefsForTest } from '../../usecase/preference_util';
import { rawValue, rawValues, ScreenType, screenTypes, screenTypeText } from '../../constants/screen_type';
import { ProviderContainer, ProviderScope } from '../../state';
import { showConfirmDialog } from '../overlays/dialog_service';
import { OverlayHost } from '../parts/dialog/overlay_host';
import { clearOverlays, overlayEntries } from '../parts/dialog/overlay_stack';
import { selectedNavigationIndex } from '../parts/navigation_bar/navigation_items';
import * as haptics from '../../platform/haptics';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { DateTime } from '../../util/datetime_util';
import { initialTopRouterState, TopRouterState } from '../../routing/router_state';
import { TopRouterDelegate } from './router_delegate';
import { preloadScreen } from './screens';
import { appBarOf } from '../../routing/screen_layout';

// The router is under test, not the home screen, which reads the cloud store as soon as it is
// drawn: here it is a page that only names itself.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <div data-testid="home-screen">ホーム</div> }));
import { setIsLoginUserCheck, TopRouterStateNotifier, topRouterStateNotifierProvider } from '../../routing/top_router_state';

/** A room record; only its id differs between the rooms of a test. */
function room(talkRoomId: string): TalkRoomModel {
  // A fixed time keeps two rooms made with the same id equal in every field, which the comparison
  // by value below depends on.
  const at = DateTime.utc(2024, 1, 31, 23, 59, 59);
  return {
    talkRoomId,
    talkRoomName: 'へや',
    talkRoomImageUrl: '',
    createUserName: 'はなこ',
    createdAt: at,
    updatedAt: at,
    userIds: ['u1', 'u2'],
    lastTalkImage: '',
    lastTalkAt: null,
    isPersonalChat: false,
    createUserId: '',
  };
}

/**
 * Starts without a room and signed in unless told otherwise, so a test spells out just the fields
 * it is about.
 */
const state = (screenType: ScreenType, preScreenType: ScreenType, isLogin = true) =>
  new TopRouterState({ screenType, preScreenType, talkRoomModel: null, isLogin });

describe('ScreenType', () => {
  it('numbers the members in declared order and names them', () => {
    // A member's number is its index in screenTypes, so moving or inserting a member renumbers
    // those after it.
    expect(screenTypes.map(rawValue)).toEqual(screenTypes.map((_, index) => index));
    expect(Object.keys(rawValues)).toEqual(screenTypes);
    // The navigation bar's index is taken from these numbers, so the three screens with an item of
    // their own must stay first, in the bar's order.
    expect(screenTypes.slice(0, 3)).toEqual([ScreenType.home, ScreenType.talkRoomList, ScreenType.account]);
    expect(rawValue(ScreenType.postSpecificUserList)).toBe(10);
    expect(screenTypeText(ScreenType.talkRoomDetail)).toBe('ScreenType.talkRoomDetail');
  });
});

describe('TopRouterState', () => {
  it('compares by value, rooms included', () => {
    // Each call of room builds a new object, so the first expectation holds only if rooms are
    // compared by their contents and not by identity.
    const a = state(ScreenType.home, ScreenType.auth).copyWith({ talkRoomModel: room('r1') });
    expect(a.equals(state(ScreenType.home, ScreenType.auth).copyWith({ talkRoomModel: room('r1') }))).toBe(true);
    expect(a.equals(a.copyWith({ talkRoomModel: room('r2') }))).toBe(false);
    // An explicit null has to clear the room. A copyWith that took null for "not given" would keep
    // r1 here and the states would be equal.
    expect(a.equals(a.copyWith({ talkRoomModel: null }))).toBe(false);
    expect(a.equals(a.copyWith({ preScreenType: ScreenType.home }))).toBe(false);
    expect(a.equals(a.copyWith({ isLogin: false }))).toBe(false);
  });

  it('copies without changing the original and has a text form', () => {
    const a = state(ScreenType.home, ScreenType.auth);
    const b = a.copyWith({ screenType: ScreenType.account });
    expect(a.screenType).toBe(ScreenType.home);
    expect(b.preScreenType).toBe(ScreenType.auth);
    expect(a.toString()).toBe(
      'TopRouterState(screenType: ScreenType.home, preScreenType: ScreenType.auth, talkRoomModel: null, isLogin: true)',
    );
  });

  // An unused device starts on the tutorial whether or not anyone is signed in. A used one starts
  // on home or on the sign-in screen. The screen to go back to depends on the sign-in alone: home
  // when signed in, auth otherwise.
  it.each([
    [false, false, ScreenType.tutorial, ScreenType.auth],
    [false, true, ScreenType.tutorial, ScreenType.home],
    [true, false, ScreenType.auth, ScreenType.auth],
    [true, true, ScreenType.home, ScreenType.home],
  ])('first state: used device %s, signed in %s -> %s, back to %s', (hasUsedDevice, isLoginUser, screenType, preScreenType) => {
    const initial = initialTopRouterState({ hasUsedDevice, isLoginUser });
    expect(initial.equals(new TopRouterState({ screenType, preScreenType, talkRoomModel: null, isLogin: isLoginUser }))).toBe(true);
  });
});

describe('TopRouterStateNotifier', () => {
  it('selecting a page remembers the old one, and back returns there and stays', () => {
    const router = new TopRouterStateNotifier(state(ScreenType.home, ScreenType.auth));
    router.transitionToSelectedPage(ScreenType.noticeList);
    expect([router.state.screenType, router.state.preScreenType]).toEqual([ScreenType.noticeList, ScreenType.home]);
    router.transitionToPrePage();
    // Going back leaves the previous screen in place, so both fields now name home and a second
    // back changes nothing visible. There is one step of memory, not a history.
    expect([router.state.screenType, router.state.preScreenType]).toEqual([ScreenType.home, ScreenType.home]);
    router.transitionToPrePage();
    expect(router.state.screenType).toBe(ScreenType.home);
  });

  it('back from a conversation leads to the room list, whichever screen opened it', () => {
    // Starting from account shows that the list is set as the way back on purpose: an ordinary
    // selection would have remembered account.
    const router = new TopRouterStateNotifier(state(ScreenType.account, ScreenType.home));
    const opened = room('abc1234');
    router.transitionToTalkRoomDetail(opened);
    expect(router.state.screenType).toBe(ScreenType.talkRoomDetail);
    expect(router.state.preScreenType).toBe(ScreenType.talkRoomList);
    expect(router.state.talkRoomModel).toBe(opened);
    router.transitionToPrePage();
    expect(router.state.screenType).toBe(ScreenType.talkRoomList);
    router.transitionToSelectedPage(ScreenType.home);
    expect(router.state.talkRoomModel).toBe(opened); // never cleared
  });

  it("a user's posts return to the screen they were opened from", () => {
    const router = new TopRouterStateNotifier(state(ScreenType.home, ScreenType.auth));
    router.transitionToPostSpecificUserPage();
    expect([router.state.screenType, router.state.preScreenType]).toEqual([ScreenType.postSpecificUserList, ScreenType.home]);
  });

  it('changes only isLogin with updateIsLogin, and tells watchers of every replacement', () => {
    // The second updateIsLogin(true) produces an equal state and still counts, so listeners are
    // told of each assignment, not of each difference. A watcher that cares must compare for
    // itself, as the overlay discarding in the delegate does.
    const router = new TopRouterStateNotifier(state(ScreenType.auth, ScreenType.auth, false));
    let told = 0;
    router.addListener(() => (told += 1));
    router.updateIsLogin(true);
    router.updateIsLogin(true);
    expect(router.state.equals(state(ScreenType.auth, ScreenType.auth, true))).toBe(true);
    expect(told).toBe(2);
  });
});

describe('navigation bar and app bar rules', () => {
  it('selects the screen number capped at プロフィール', () => {
    // The filter drops any screen whose index is outside 0 to 2, so the list survives whole only
    // if every screen maps to an existing item. For example, postSpecificUserList has number 10
    // and is capped to 2.
    expect(screenTypes.filter((s) => [0, 1, 2].includes(selectedNavigationIndex(s)))).toEqual(screenTypes);
    expect(
      [ScreenType.home, ScreenType.talkRoomList, ScreenType.account, ScreenType.friendList, ScreenType.subFriendList].map(
        selectedNavigationIndex,
      ),
    ).toEqual([0, 1, 2, 2, 2]);
  });

  // Height 0 together with a back button is a valid pair: the delegate draws the button only when
  // the bar has a height, so friendList and subFriendList get none from it.
  it.each([
    [ScreenType.home, 0, false],
    [ScreenType.talkRoomList, 0, false],
    [ScreenType.account, 56, false],
    [ScreenType.auth, 56, false],
    [ScreenType.talkRoomDetail, 56, true],
    [ScreenType.talkRoomAdd, 56, true],
    [ScreenType.noticeList, 56, true],
    [ScreenType.friendList, 0, true],
    [ScreenType.tutorial, 56, false],
    [ScreenType.subFriendList, 0, true],
    [ScreenType.postSpecificUserList, 56, true],
  ])('%s: app bar %i high, back button %s', (screenType, height, hasBackButton) => {
    expect(appBarOf(screenType)).toEqual({ height, hasBackButton });
  });
});

describe('TopRouterDelegate', () => {
  afterEach(() => {
    // The stack is emptied while OverlayHost is still mounted, hence the act; cleanup then
    // unmounts the tree.
    act(() => clearOverlays());
    cleanup();
    setIsLoginUserCheck(() => false);
  });

  /** A used device with a signed-in user: the app starts on home. */
  async function renderRouter() {
    // Preferences and the sign-in check must be in place before the provider is first read during
    // render, since the first state is computed from them.
    resetPrefsForTest();
    await initializePrefs({
      loadAll: async () => new Map([['first_open', { type: 'bool', value: true } as const]]),
      write: async () => {},
    });
    setIsLoginUserCheck(() => true);
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <TopRouterDelegate />
        <OverlayHost />
      </ProviderScope>,
    );
    // The notifier comes from the container the tree is rendered with, so calling it inside act
    // moves the drawn page.
    return container.read(topRouterStateNotifierProvider);
  }

  const tapItem = (label: string) => fireEvent.click(within(screen.getByTestId('navigation-bar')).getByText(label));
  const page = () => screen.getByTestId('top-page');
  const selectedItem = () => screen.getByTestId('navigation-bar').querySelector('[aria-current="page"]')!.textContent;

  it('shows one page keyed by the screen type, with the navigation bar where it belongs', async () => {
    const router = await renderRouter();
    // Pages are loaded lazily, so the first appearance has to be awaited with findBy.
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.getAllByTestId('top-page')).toHaveLength(1);
    expect(selectedItem()).toBe('ホーム');
    act(() => router.transitionToTalkRoomDetail(room('r')));
    expect(page().getAttribute('data-screen-type')).toBe(ScreenType.talkRoomDetail);
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
    // The way back was set when the conversation opened, so the button leads to the list although
    // the app was on home before.
    fireEvent.click(screen.getByLabelText('戻る'));
    expect(page().getAttribute('data-screen-type')).toBe(ScreenType.talkRoomList);
  });

  it('switches screens from the bar; re-tapping the shown item changes nothing', async () => {
    const tap = vi.spyOn(haptics, 'lightImpact');
    const router = await renderRouter();
    const before = router.state;
    tapItem('ホーム');
    // Identity, not equality: the tap must not replace the state at all, since even an equal
    // replacement would notify the watchers.
    expect(router.state).toBe(before);
    tapItem('トーク');
    expect(router.state.screenType).toBe(ScreenType.talkRoomList);
    expect(selectedItem()).toBe('トーク');
    // Both taps count, so the haptic feedback is given for the item already shown too.
    expect(tap).toHaveBeenCalledTimes(2);
    tap.mockRestore();
  });

  it('プロフィール on the friend list returns to the account screen', async () => {
    const router = await renderRouter();
    act(() => router.transitionToSelectedPage(ScreenType.account));
    act(() => router.transitionToSelectedPage(ScreenType.friendList));
    // friendList has no item of its own. The capped index marks プロフィール, yet the screen shown is
    // not account, so the tap below does navigate.
    expect(selectedItem()).toBe('プロフィール');
    tapItem('プロフィール');
    expect(router.state.screenType).toBe(ScreenType.account);
  });

  it('draws a page whose code has arrived in the first render, without waiting for a reveal', async () => {
    // With the module already loaded, getBy straight after render must succeed. A page that went
    // through an empty first render would fail here.
    await preloadScreen(ScreenType.home);
    await renderRouter();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('shows the page the app starts on at once, and fades in every page after a change, the first one again too', async () => {
    const router = await renderRouter();
    // The class top-page-first marks the page that appears without a fade, so its absence stands
    // for fading in.
    const fades = () => !page().classList.contains('top-page-first');
    expect(fades()).toBe(false);
    act(() => router.transitionToSelectedPage(ScreenType.account));
    expect(fades()).toBe(true);
    // Home is the starting screen again, but the delegate remembers that it was left once, so the
    // mark does not come back.
    act(() => router.transitionToSelectedPage(ScreenType.home));
    expect(fades()).toBe(true);
  });

  it('shows home for the sign-in screen once signed in, without the bar', async () => {
    const router = await renderRouter();
    // The state stays on auth; only the page drawn is swapped for home. The bar is decided by the
    // state's own screen type, which is why it is missing.
    act(() => router.transitionToSelectedPage(ScreenType.auth));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
  });

  it('discards open dialogs when the screen changes, but not on other replacements', async () => {
    const router = await renderRouter();
    // The dialog's promise is left unawaited, as nobody answers the dialog in this test.
    act(() => void showConfirmDialog(() => {}, 'x'));
    act(() => router.transitionToSelectedPage(ScreenType.home)); // same screen: nothing rebuilt
    expect(overlayEntries()).toHaveLength(1);
    act(() => router.transitionToSelectedPage(ScreenType.account));
    expect(overlayEntries()).toHaveLength(0);
    act(() => void showConfirmDialog(() => {}, 'x'));
    // The screen type stays account here. The change of isLogin alone is enough to discard the
    // dialog.
    act(() => router.updateIsLogin(false));
    expect(overlayEntries()).toHaveLength(0);
  });
});
