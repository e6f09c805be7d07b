/*
 * Runs the event, notice and banner holders against a local server, through the same service
 * functions the app uses. Service calls act as the device last passed to `use`, so a test's order
 * of sign-ins decides who writes and who reads. Most steps therefore register data as the
 * administrator or a writer first, then read it back through a holder from the bed's container.
 * Toasts are collected and compared as whole lists, which also catches one too many.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion } from '../cloud/cloud_services';
import {
  getTalkModelFromFirebase,
  registerEventToFirebase,
  registerMessageToFirebaseForEvent,
  registerNoticeToFirebase,
  registerUserToFirebase,
} from '../service/firebase_service';
import { eventually, newToasts, pickedJpeg, use } from '../service/firebase_service/testing/local_server';
import { ProviderContainer } from '../state';
import { getStringListPreference, PreferenceKey } from '../usecase/preference_util';
import type { DateTime } from '../util/datetime_util';
import { emptyUserModel } from '../model/user/user_model';
import { bannerRegisterScreenProvider, bannerUrlMissingText } from './banner_register_screen_view_model';
import { bannerStateProvider } from './banner_state_notifier';
import { eventDetailScreenProvider } from './event_detail_screen_view_model';
import { eventRegisterScreenProvider } from './event_register_screen_view_model';
import { deadlineOfDay } from './event_rules';
import { eventStateProvider } from './event_state_notifier';
import { notificationRegisterScreenProvider } from './notification_register_screen_view_model';
import { notificationScreenProvider } from './notification_state_notifier';
import { holderTestBed } from './holder_test_bed';

const bed = holderTestBed();

/**
 * Makes each user's `chatUserId` distinct, as in e000001, then e000002.
 */
let serial = 0;
/** A new device signed in as a new user with a stored record. */
async function registeredUser(userName: string) {
  serial += 1;
  const device = use(await bed.server.user());
  await device.identity.updateDisplayName(userName);
  await registerUserToFirebase(
    device.uid,
    emptyUserModel({ authUserId: device.uid, chatUserId: `e${String(serial).padStart(6, '0')}`, userName }),
  );
  return device;
}

/** Registers an event as the administrator and gives its id. */
async function adminEvent(theme: string, deadline: DateTime): Promise<string> {
  // The administrator stays the acting device after this returns, so a caller that needs an
  // ordinary user has to sign one in afterwards.
  const admin = use(bed.server.admin);
  expect(await registerEventToFirebase(deadline, theme, pickedJpeg())).toBe(true);
  // Registering answers only true or false, so the id is looked up by theme. Each test needs a
  // theme of its own, or the first match could be another test's event.
  const [doc] = await admin.store.query({ collection: 'events', where: [{ key: 'event_theme', op: '==', value: theme }] });
  return doc.id;
}

/** How many requests `work` sends. */
async function requestsOf(work: () => Promise<void>): Promise<number> {
  // Swaps the global `fetch` for a counting one while `work` runs. Anything else that sends at the
  // same time is counted too, so `work` should be the only thing under way.
  const send = globalThis.fetch;
  let count = 0;
  globalThis.fetch = (...args) => {
    count += 1;
    return send(...args);
  };
  try {
    await work();
  } finally {
    // Put back even when `work` throws; otherwise later tests would go on through the counter.
    globalThis.fetch = send;
  }
  return count;
}

/**
 * A deadline is the end of its day, so tomorrow's is still at least a full day ahead and
 * yesterday's has passed, whatever the hour of the run.
 */
const tomorrow = () => deadlineOfDay(new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate() + 1);
const yesterday = () => deadlineOfDay(new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate() - 1);

describe('the event list', () => {
  it('splits the live events into open and past, and follows a new event as it is registered', async () => {
    const open = await adminEvent('ひらいている', tomorrow());
    const past = await adminEvent('おわった', yesterday());
    use(await registeredUser('みる'));
    const events = bed.container.read(eventStateProvider);
    events.initializeEvent();
    // A repeated call, as from a second screen, must leave the list working.
    events.initializeEvent();
    await eventually(() => expect(events.state.isInitialized).toBe(true));
    expect(events.state.openedEventModels.map((e) => e.eventId)).toContain(open);
    expect(events.state.openedEventModels.map((e) => e.eventId)).not.toContain(past);
    expect(events.state.closedEventModels.map((e) => e.eventId)).toContain(past);

    // Nothing is called on the holder after this, so the new event has to reach the open list by
    // itself.
    const later = await adminEvent('あとから', tomorrow());
    await eventually(() => expect(events.state.openedEventModels.map((e) => e.eventId)).toContain(later));
    expect(events.state.eventModelsForHome.map((e) => e.eventId)).toContain(later);
  });
});

describe('the event detail', () => {
  it('loads entries newest first with their authors, skipping a missing one with one toast', async () => {
    const eventId = await adminEvent('ねこ', tomorrow());
    const hanako = await registeredUser('はなこ');
    await registerMessageToFirebaseForEvent(eventId, bed.server.picture('1'));
    // Entries are sorted by `createdAt` alone. A pause of more than a second keeps the two times
    // clearly apart, so the expected order rests on time and not on chance.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // An entry id whose record does not exist.
    await bed.server.admin.store.update('events', eventId, { talk_ids: arrayUnion('gone000') });
    const taro = await registeredUser('たろう');
    await registerMessageToFirebaseForEvent(eventId, bed.server.picture('2'));

    const detail = bed.container.read(eventDetailScreenProvider);
    detail.setEventId(eventId);
    await detail.initializeScreen();
    // The missing id comes back as an empty place in the read, which costs one toast and is
    // skipped; the two real entries still load.
    expect(newToasts()).toEqual(['エラーが発生しました。']);
    expect(detail.state.isInitialized).toBe(true);
    expect(detail.state.eventModel.eventTheme).toBe('ねこ');
    expect(detail.state.talkModels.map((talk) => talk.talkImageUrl)).toEqual([bed.server.picture('2'), bed.server.picture('1')]);
    expect(detail.state.userModels.map((user) => user.userName)).toEqual(['たろう', 'はなこ']);
    expect(detail.state.talkModels.map((talk) => talk.userId)).toEqual([taro.uid, hanako.uid]);

    // A like toggles; a reaction shows once the event has been loaded again.
    const taroEntry = detail.state.talkModels[0];
    // Liking does not touch the holder's state. The like checked below becomes visible through the
    // reload that `changeReaction` does at its end.
    await detail.likeEntry(taroEntry.talkId);
    await detail.changeReaction(0, '🐱', 'add');
    expect(detail.state.talkModels[0].reactionList.map((r) => [r.reactionEmoji, r.reactionUserIds])).toEqual([['🐱', [taro.uid]]]);
    expect(detail.state.talkModels[0].likeUserIds).toEqual([taro.uid]);

    // Deleting takes the entry out of the event only, and the screen is to load again.
    await detail.deleteEntry(taroEntry.talkId);
    // `deleteEntry` only marks the event as not loaded; the reload is left to the watching screen,
    // whose part the test plays on the next line.
    expect(detail.state.isInitialized).toBe(false);
    await detail.initializeScreen();
    expect(detail.state.talkModels.map((talk) => talk.userId)).toEqual([hanako.uid]);
    // The entry's own record is still readable with its like, since only the event's reference to
    // it was removed.
    expect((await getTalkModelFromFirebase(taroEntry.talkId)).likeUserIds).toEqual([taro.uid]);
  });

  it('reads the entries and their authors each in one request, whatever their number', async () => {
    const eventId = await adminEvent('いぬ', tomorrow());
    const writers = [await registeredUser('いち'), await registeredUser('に'), await registeredUser('さん')];
    // Three writers with two entries each: six entries but three distinct authors, so a read per
    // entry or per author would show in the count below.
    for (const [n, writer] of [...writers, ...writers].entries()) {
      use(writer);
      await registerMessageToFirebaseForEvent(eventId, bed.server.picture(String(n)));
    }
    const detail = bed.container.read(eventDetailScreenProvider);
    // Opening the event also starts watching its pending entries, so it is done before the
    // counting begins.
    detail.setEventId(eventId);
    // The event, its entries, the reader's own record (for the block list) and the authors.
    expect(await requestsOf(() => detail.initializeScreen())).toBe(4);
    expect(detail.state.talkModels).toHaveLength(6);
    // The entries are written without a pause between them, so the names are compared as a set and
    // not in order.
    expect(new Set(detail.state.userModels.map((user) => user.userName))).toEqual(new Set(['いち', 'に', 'さん']));
    for (const [index, talk] of detail.state.talkModels.entries()) expect(detail.state.userModels[index].authUserId).toBe(talk.userId);
  });

  it('publishes only the load of the event opened last', async () => {
    const first = await adminEvent('さいしょ', tomorrow());
    const second = await adminEvent('つぎ', tomorrow());
    use(await registeredUser('みる'));
    // The first event has entries to read, so its load ends after the second one's.
    for (let i = 0; i < 4; i += 1) await registerMessageToFirebaseForEvent(first, bed.server.picture(String(i)));
    const detail = bed.container.read(eventDetailScreenProvider);
    detail.setEventId(first);
    // Not awaited on purpose. The call takes its load number and the first event's id before it
    // first waits, so the later `setEventId` does not redirect it.
    const overtaken = detail.initializeScreen();
    detail.resetState();
    detail.setEventId(second);
    // Both loads must have ended before the checks; otherwise the overtaken one could still
    // publish afterwards unnoticed. It holds load number 1 while the counter stands at 2, so it
    // returns without setting the state.
    await Promise.all([overtaken, detail.initializeScreen()]);
    expect(detail.state.eventModel.eventId).toBe(second);
    expect(detail.state.eventId).toBe(second);
  });
});

describe('notices', () => {
  it('marks unread until the list has been shown, and keeps the read record while nothing is loaded', async () => {
    use(await registeredUser('よむ'));
    const home = bed.container.read(notificationScreenProvider);
    await home.initializeNotification();
    // Holds because no earlier test in this suite registers a notice.
    expect(home.state.isExistUnread).toBe(false);

    use(bed.server.admin);
    expect(await registerNoticeToFirebase(false, '本文', 'おしらせ')).toBe(true);
    // The holder does not follow notices live here; it is asked to read again.
    await home.initializeNotification();
    expect(home.state.isExistUnread).toBe(true);
    expect(home.state.notificationModels[0].noticeTitle).toBe('おしらせ');

    home.saveNotificationUnread();
    const read = getStringListPreference(PreferenceKey.notificationReadCompletedId);
    expect(read).toEqual(home.state.notificationModels.map((notice) => notice.noticeId));
    // A fresh list that has not read the notices yet records nothing.
    const fresh = new ProviderContainer();
    // Saving before a load must not replace the stored ids with an empty list, which would turn
    // every notice unread again.
    fresh.read(notificationScreenProvider).saveNotificationUnread();
    expect(getStringListPreference(PreferenceKey.notificationReadCompletedId)).toEqual(read);
    await fresh.read(notificationScreenProvider).initializeNotification();
    // A new holder finds the notice already read, so the mark comes from the stored ids and not
    // from the first holder's state.
    expect(fresh.read(notificationScreenProvider).state.isExistUnread).toBe(false);
    fresh.dispose();
  });
});

describe('the registration forms', () => {
  it('check their fields in order, each with its toast', async () => {
    use(bed.server.admin);
    const notice = bed.container.read(notificationRegisterScreenProvider);
    expect(notice.checkForm()).toBe(false);
    notice.state.notificationTitleEditingController.text = 'タイトル';
    expect(notice.checkForm()).toBe(false);
    notice.state.notificationBodyEditingController.text = '本文';
    expect(notice.checkForm()).toBe(true);

    const banner = bed.container.read(bannerRegisterScreenProvider);
    // A picture is given, yet the form is refused: the link address is checked first. The picture
    // is an argument, while the address is held in the state.
    expect(banner.checkForm(pickedJpeg())).toBe(false);
    banner.state.bannerUrlEditingController.text = 'https://example.com/a';
    expect(banner.checkForm(null)).toBe(false);
    expect(banner.checkForm(pickedJpeg())).toBe(true);

    const event = bed.container.read(eventRegisterScreenProvider);
    expect(event.checkForm()).toBe(false);
    event.state.eventThemeEditingController.text = 'うみ';
    expect(event.checkForm()).toBe(false);
    event.setDeadlineDate({ year: 2025, month: 5, day: 1 });
    // The picked day becomes its last millisecond, so the event stays open through that whole day.
    // The month counts from 1 here.
    expect(event.state.deadlineAt?.toString()).toBe('2025-05-01 23:59:59.999');
    expect(event.checkForm()).toBe(true);
    // A dismissed picker clears the deadline; the theme stays.
    event.setDeadlineDate(null);
    expect(event.checkForm()).toBe(false);
    expect(event.state.eventThemeEditingController.text).toBe('うみ');
    // One toast for each of the seven refusals, in the order of the calls; the checks that pass
    // add none.
    expect(newToasts()).toEqual([
      'お知らせタイトルを入力してください。',
      'お知らせ本文を入力してください。',
      bannerUrlMissingText,
      '画像を選択してください。',
      'テーマを入力してください。',
      '日付を選択してください。',
      '日付を選択してください。',
    ]);
  });

  it('store a banner that the carousel then reads, and an event only with its picture', async () => {
    use(bed.server.admin);
    const banner = bed.container.read(bannerRegisterScreenProvider);
    banner.state.bannerUrlEditingController.text = 'https://example.com/contest';
    banner.state.postUserNameEditingController.text = 'みどり';
    expect(await banner.registerBanner(pickedJpeg())).toBe(true);
    const banners = bed.container.read(bannerStateProvider);
    await banners.initializeBanner();
    expect(banners.state.isInitialized).toBe(true);
    // The carousel lists banners newest first, so the one just stored is at index 0.
    expect(banners.state.bannerModelsForHome[0]).toMatchObject({ bannerUrl: 'https://example.com/contest', postUserName: 'みどり' });
    expect(banners.state.bannerModelsForHome[0].bannerImageUrl).toMatch(/bannerImages\//);

    const event = bed.container.read(eventRegisterScreenProvider);
    event.state.eventThemeEditingController.text = 'やま';
    event.setDeadlineDate({ year: 2025, month: 5, day: 1 });
    // Refused before anything is stored, and the theme and deadline stay in the form, so the same
    // holder can register once a picture is given.
    expect(await event.registerEvent(null)).toBe(false);
    expect(newToasts()).toEqual(['画像も登録しましょう！']);
    expect(await event.registerEvent(pickedJpeg())).toBe(true);
    const [doc] = await bed.server.admin.store.query({ collection: 'events', where: [{ key: 'event_theme', op: '==', value: 'やま' }] });
    // The end of that day on this machine's clock, as Japan's clock reads it.
    const japan = new Date(new Date(2025, 4, 1, 23, 59, 59).getTime() + 9 * 60 * 60 * 1000).toISOString();
    // Adding 9 hours and reading the result as UTC gives Japan's digits, down to whole seconds. On
    // a UTC machine the end of 1 May becomes "2025/05/02 08:59:59"; on one in Japan it stays
    // "2025/05/01 23:59:59".
    expect(doc.data.deadlineAt).toBe(`${japan.slice(0, 10).replaceAll('-', '/')} ${japan.slice(11, 19)}`);
  });

  it('a banner whose picture cannot be stored is not registered, and says why', async () => {
    use(await registeredUser('ふつう'));
    const banner = bed.container.read(bannerRegisterScreenProvider);
    banner.state.bannerUrlEditingController.text = 'https://example.com/x';
    // The upload comes first, and its failure ends the registration before a banner record is
    // written.
    expect(await banner.registerBanner(pickedJpeg())).toBe(false);
    // In the app's words only: the server's own (English) text is no message for the user.
    expect(newToasts()).toEqual(['画像のアップロード中にエラーが発生しました。']);
  });

  it('a registration the store refuses says "失敗しました。" once, for an event and a notice alike', async () => {
    use(await registeredUser('ふつう')); // not the administrator
    // Drops the toasts gathered so far, so the list below holds only those of the two refusals.
    newToasts();
    const event = bed.container.read(eventRegisterScreenProvider);
    event.state.eventThemeEditingController.text = 'うみ';
    event.setDeadlineDate({ year: 2025, month: 6, day: 1 });
    expect(await event.registerEvent(pickedJpeg())).toBe(false);
    // `checkForm` is not called first, so the answer comes from the store's refusal and not from a
    // field check.
    expect(await bed.container.read(notificationRegisterScreenProvider).registerNotice(false)).toBe(false);
    expect(newToasts()).toEqual(['失敗しました。', '失敗しました。']);
  });
});
