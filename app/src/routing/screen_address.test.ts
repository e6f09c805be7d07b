/*
 * Checks the two directions between navigation state and browser address, then the way back from a
 * screen. Address and back-step cases build a `TopRouterState` through `state`, while reload cases
 * pass a bare path. The functions under test only compute a result from their argument, so the
 * cases share no browser history and need no order.
 */
import { describe, expect, it } from 'vitest';
import { ScreenType } from '../constants/screen_type';
import type { TalkRoomModel } from '../model/talk_room_model';
import { TopRouterState } from './router_state';
import { addressOfState, backStepOf, screenAddressOfPath } from './screen_address';

/**
 * The room is null here, so a `talkRoomDetail` state needs `copyWith` to get a room address.
 */
const state = (screenType: ScreenType, preScreenType: ScreenType, isLogin = true) =>
  new TopRouterState({ screenType, preScreenType, talkRoomModel: null, isLogin });

describe('screen addresses', () => {
  // Null means home. "/talk/new" and "/posts" are addresses of screens, but not among those a
  // reload reopens; "%2e%2e" fails because the path is matched undecoded and "%" is outside the
  // id's characters.
  it.each([
    ['/talk', { kind: 'screen', screen: ScreenType.talkRoomList }],
    ['/account', { kind: 'screen', screen: ScreenType.account }],
    ['/notices', { kind: 'screen', screen: ScreenType.noticeList }],
    ['/friends', { kind: 'screen', screen: ScreenType.friendList }],
    ['/talk/room/AbC-12_x', { kind: 'room', roomId: 'AbC-12_x' }],
    ['/home', null],
    ['/talk/new', null],
    ['/posts', null],
    ['/talk/room/', null],
    ['/talk/room/a/b', null],
    ['/talk/room/%2e%2e', null],
    ['/reset-password', null],
  ])('a reload of %s opens %j', (path, expected) => {
    expect(screenAddressOfPath(path)).toEqual(expected);
  });

  it('names the shown screen, a conversation by its room, and home for a signed-in user on the sign-in screen', () => {
    // The cast suffices because `addressOfState` reads only `talkRoomId`.
    const room = { talkRoomId: 'r-1' } as TalkRoomModel;
    expect(addressOfState(state(ScreenType.talkRoomDetail, ScreenType.talkRoomList).copyWith({ talkRoomModel: room }))).toBe(
      '/talk/room/r-1',
    );
    expect(addressOfState(state(ScreenType.auth, ScreenType.auth, true))).toBe('/home');
    expect(addressOfState(state(ScreenType.auth, ScreenType.auth, false))).toBe('/signin');
    // Every address a screen shows that a reload takes back opens that screen again.
    for (const screen of [ScreenType.talkRoomList, ScreenType.account, ScreenType.noticeList, ScreenType.friendList]) {
      expect(screenAddressOfPath(addressOfState(state(screen, ScreenType.home)))).toEqual({ kind: 'screen', screen });
    }
  });

  // The previous screen counts only after the fixed cases: `account` goes home despite
  // `talkRoomList` before it, while `noticeList` goes home because it would return to itself.
  it.each([
    [ScreenType.home, ScreenType.home, true, 'leave'],
    [ScreenType.auth, ScreenType.auth, false, 'leave'],
    [ScreenType.tutorial, ScreenType.auth, false, 'leave'],
    [ScreenType.talkRoomList, ScreenType.talkRoomList, true, 'home'],
    [ScreenType.account, ScreenType.talkRoomList, true, 'home'],
    [ScreenType.talkRoomDetail, ScreenType.talkRoomList, true, 'previous'],
    [ScreenType.postSpecificUserList, ScreenType.friendList, true, 'previous'],
    [ScreenType.noticeList, ScreenType.noticeList, true, 'home'],
  ] as const)('back from %s (returning to %s, signed in %s) goes to %s', (screen, pre, isLogin, step) => {
    expect(backStepOf(state(screen, pre, isLogin))).toBe(step);
  });
});
