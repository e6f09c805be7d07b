/*
 * Walks browsers through home with its tabs, banners, notices and theme events, as an ordinary
 * user and as the administrator. The tests share one store and build on it: the first expects
 * nothing registered, the second adds a banner, a notice and an event, and the last counts that
 * banner and notice together with its own. Another order would break these expectations. Where two
 * people matter, two devices stay open side by side, so that what one stores is checked on the
 * other.
 */
import type { Page } from '@playwright/test';
import { pickPicture, signInAsAdmin, test } from './admin_server';
import { expect } from './fixtures';
import { answerYes, drawOnSheet, inkOnSheet, newDevice, registerByEmail, screen, toast, userRecordOf } from './talk_helpers';
import { tap } from './tap';
import { placeholderWidths } from './text_fit';

// One server per worker: the cases run in order on the same store, starting from an empty one.
test.describe.configure({ mode: 'serial', timeout: 240_000 });

/**
 * Names match as substrings by default; `exact` keeps a short name such as '投稿' from also matching
 * a longer tab name that contains it.
 */
const homeTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const unreadDot = (page: Page) => page.getByTestId('notice-unread-dot');
const entries = (page: Page) => page.getByTestId('event-entry');

test('a signed-in user lands on home with its three tabs, which change by tapping, not by swiping', async ({ browser, baseURL }) => {
  const page = await newDevice(browser, baseURL!);
  // The time in base 36 gives a fresh address, so that a repeated run does not register the same
  // one twice.
  await registerByEmail(page, `home-${Date.now().toString(36)}@example.com`);
  // Given an array, toHaveText checks the number of tabs and their order as well as their texts.
  await expect(page.getByRole('tab')).toHaveText(['ホーム', 'お題', '投稿']);
  await expect(homeTab(page, 'ホーム')).toHaveAttribute('aria-selected', 'true');

  // Nothing registered yet: the fixed banner picture, no events, no notice mark, no admin entry.
  await expect(page.getByTestId('banner-placeholder')).toBeVisible();
  await expect(page.getByText('現在開催中のイベントはありません')).toBeVisible();
  await expect(page.getByTestId('notice-bell')).toHaveAttribute('data-unread', 'false');
  await expect(unreadDot(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '追加' })).toHaveCount(0);

  // The fixed picture leads to the banner application form, outside the app.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
  // The wait starts before the tap; started afterwards, it could miss a page that opens at once.
  // The promise is awaited once the tap is done.
  const opened = page.context().waitForEvent('page');
  await tap(page.getByTestId('banner-placeholder'));
  expect((await opened).url()).toBe('https://example.com/mirukana/banner-form');
  // The opened page has taken the foreground, so the app is brought back before the test goes on
  // tapping in it.
  await page.bringToFront();

  // The information icon explains theme events.
  await tap(page.getByRole('button', { name: 'お題イベントについて' }));
  await expect(page.getByTestId('theme-event-description-dialog')).toBeVisible();
  // The tap goes to a corner because the middle of the barrier may lie under the dialog. `last()`
  // takes the barrier that comes latest in the document, in case several are open.
  await tap(page.getByTestId('overlay-barrier').last(), { position: { x: 5, y: 5 } });
  await expect(page.getByTestId('theme-event-description-dialog')).toHaveCount(0);

  // From here a real finger swipe is played over the tab's content, to show that it does not
  // change the tab.
  const body = (await page.getByTestId('home-tab-page').boundingBox())!;
  // Touch events are sent through the DevTools protocol, because a Playwright tap cannot drag.
  const finger = await page.context().newCDPSession(page);
  const y = body.y + body.height / 2;
  // The finger starts 20 px inside the right edge and moves left in eight steps of 40 px, 320 px
  // in all. On a body 390 px wide at x = 0 it goes from 370 to 50, far enough for a swipe to count
  // if the tabs listened for one.
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: body.x + body.width - 20, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: body.x + body.width - 20 - step * 40, y }] });
  }
  // The protocol wants an empty point list at the end of a touch, meaning that no finger is left
  // on the screen.
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(homeTab(page, 'ホーム')).toHaveAttribute('aria-selected', 'true');

  await tap(homeTab(page, 'お題'));
  // No events at all: the tab says so, and the home strip is gone with the home tab.
  await expect(page.getByTestId('event-list-screen')).toHaveText(/開催中のお題はありません/);
  // An array of one text also proves that this is the single button on the empty screen.
  await expect(page.getByTestId('event-list-screen').getByRole('button')).toHaveText(['みんなの投稿を見る']);
  await expect(page.getByTestId('event-announce')).toHaveCount(0);
  await tap(homeTab(page, '投稿'));
  await expect(homeTab(page, '投稿')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('post-list-screen')).toBeVisible();
  await tap(homeTab(page, 'ホーム'));
  await expect(page.getByText('みんなの投稿はありません')).toBeVisible();
  await expect(page.getByText('あなたの投稿はありません')).toBeVisible();
  // The link in the home strip leads to the same tab as tapping "お題", so the selected tab is what
  // gets checked.
  await tap(page.getByTestId('event-announce').getByRole('button', { name: 'もっとみる >' }));
  await expect(homeTab(page, 'お題')).toHaveAttribute('aria-selected', 'true');

  // The bell leads to the notices, which are empty; the back button returns home.
  await tap(page.getByTestId('notice-bell'));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'noticeList');
  await expect(page.getByText('お知らせはありません')).toBeVisible();
  // An ordinary user gets no button to register a notice; the administrator's counterpart is used
  // in the next test.
  await expect(page.getByRole('button', { name: 'お知らせ登録' })).toHaveCount(0);
  await tap(page.getByRole('button', { name: '戻る' }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
});

test('the administrator registers a banner, a notice and an event; another user sees them and draws an entry into the event', async ({
  browser,
  baseURL,
}) => {
  const stamp = Date.now().toString(36);
  // The user signs in and stays on home before anything is registered, so the later checks can
  // tell what arrives live from what needs home to be drawn again.
  const user = await newDevice(browser, baseURL!);
  await registerByEmail(user, `entrant-${stamp}@example.com`);
  // The record is kept for its `userName`, which is compared with the author shown on the entry
  // further down.
  const entrant = await userRecordOf(user);
  await expect(user.getByText('現在開催中のイベントはありません')).toBeVisible();

  const admin = await newDevice(browser, baseURL!);
  await signInAsAdmin(admin);

  // A banner, from the home tab's "追加": the link is asked for first, then the picture.
  await tap(admin.getByRole('button', { name: '追加' }));
  const bannerForm = admin.getByTestId('banner-register-screen');
  // The form is sent too early on purpose. It reports one missing value at a time, so each gap is
  // filled just after its message has been seen.
  await tap(bannerForm.getByRole('button', { name: 'バナー登録' }));
  await expect(toast(admin, 'バナーの遷移先URLを入力してください。')).toBeVisible();
  await bannerForm.getByPlaceholder('バナーの遷移先URLを入力してください').fill('https://example.com/drawing-contest');
  await tap(bannerForm.getByRole('button', { name: 'バナー登録' }));
  await expect(toast(admin, '画像を選択してください。')).toBeVisible();
  await pickPicture(admin, 'banner.png');
  // The author name was not asked for by the checks above, so it is optional; filled in, it
  // appears as "by みどりさん" on the slide.
  await bannerForm.getByPlaceholder('投稿者名を入力してください').fill('みどり');
  await tap(bannerForm.getByRole('button', { name: 'バナー登録' }));
  await answerYes(admin);
  await expect(toast(admin, 'バナーを登録しました。')).toBeVisible();
  // A stored banner closes its form, which has to be gone before the bell behind it is tapped.
  await expect(bannerForm).toHaveCount(0);

  // A notice that asks users to update, from the notice list.
  await tap(admin.getByTestId('notice-bell'));
  await expect(admin.getByText('お知らせはありません')).toBeVisible();
  await tap(admin.getByRole('button', { name: 'お知らせ登録' }));
  const noticeForm = admin.getByTestId('notification-register-screen');
  // The button pressed decides the kind of notice: this one makes an update notice, "通常お知らせ" an
  // ordinary one. The title is checked before the body.
  await tap(noticeForm.getByRole('button', { name: 'アプデ' }));
  await expect(toast(admin, 'お知らせタイトルを入力してください。')).toBeVisible();
  // The hint fits in its field.
  const noticeHint = await placeholderWidths(noticeForm.getByPlaceholder('お知らせタイトルを入力してください'));
  // `text` is the width the hint needs and `room` the width the field offers; a larger `text`
  // would mean a hint that is cut off.
  expect(noticeHint.text).toBeLessThanOrEqual(noticeHint.room);
  await noticeForm.getByPlaceholder('お知らせタイトルを入力してください').fill('新しいバージョン');
  await tap(noticeForm.getByRole('button', { name: 'アプデ' }));
  await expect(toast(admin, 'お知らせ本文を入力してください。')).toBeVisible();
  await noticeForm.getByPlaceholder('お知らせ本文を入力してください').fill('ペンが増えました。\nアップデートしてください。');
  await tap(noticeForm.getByRole('button', { name: 'アプデ' }));
  await answerYes(admin);
  await expect(toast(admin, 'お知らせを登録しました。')).toBeVisible();
  await expect(noticeForm).toHaveCount(0);

  // A theme event, from the account screen's settings.
  await tap(admin.getByRole('button', { name: '戻る' }));
  await tap(admin.getByRole('button', { name: 'プロフィール' }));
  await tap(admin.getByRole('button', { name: 'イベント登録' }));
  const eventForm = admin.getByTestId('event-register-screen');
  // Same pattern as the banner form: the theme is asked for first, then the day, and a missing
  // picture comes to light last.
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await expect(toast(admin, 'テーマを入力してください。')).toBeVisible();
  await eventForm.getByPlaceholder('お題を入力してください').fill('冬の動物');
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await expect(toast(admin, '日付を選択してください。')).toBeVisible();
  await tap(eventForm.getByRole('button', { name: '選択' }));
  // Going one month ahead puts the day in the future whatever today's date is, and the 15th exists
  // in every month. The event is therefore open when the user looks at it.
  await tap(admin.getByRole('button', { name: '次の月' }));
  await tap(admin.getByTestId('day-picker').getByRole('button', { name: '15', exact: true }));
  await tap(admin.getByRole('button', { name: 'OK' }));
  // A chosen day counts to its last millisecond. Year and month are left open in the pattern
  // because they depend on the day of the run.
  await expect(admin.getByTestId('event-register-deadline')).toHaveText(/^\d{4}-\d\d-15 23:59:59\.999$/);
  // Without a picture the form passes its checks and the store refuses the event.
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  // The confirmation comes before the refusal, so this attempt has to be answered as well as the
  // one that succeeds.
  await answerYes(admin);
  await expect(toast(admin, '画像も登録しましょう！')).toBeVisible();
  // The form stays open with theme and day kept, which is why adding the picture is enough for the
  // second attempt.
  await expect(eventForm).toBeVisible();
  await pickPicture(admin, 'event.png');
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await answerYes(admin);
  await expect(toast(admin, 'イベントを保存しました！')).toBeVisible();
  await expect(eventForm).toHaveCount(0);

  // The other user's home strip follows the events live: the new event appears, open.
  const card = user.getByTestId('event-card');
  // The user's page has been neither reloaded nor left since the event was stored, so the card can
  // have come in by a live update alone.
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAttribute('data-open', 'true');
  await expect(card.getByTestId('event-status')).toHaveText('開催中');
  await expect(card.getByTestId('event-card-theme')).toHaveText('冬の動物');

  // Banners and notices are read with the next drawing of home: leave and come back.
  await tap(user.getByRole('button', { name: 'トーク' }));
  await tap(user.getByRole('button', { name: 'ホーム' }));
  await expect(user.getByTestId('banner-slide')).toHaveCount(1);
  await expect(user.getByTestId('banner-author')).toHaveText('by みどりさん');
  await expect(user.getByRole('button', { name: '追加' })).toHaveCount(0);
  // The dot stays until the notice list has been opened; after the return to home below it is gone
  // and `data-unread` is false.
  await expect(unreadDot(user)).toBeVisible();
  await tap(user.getByTestId('notice-bell'));
  const notice = user.getByTestId('notice-entry');
  await expect(notice.getByTestId('notice-title')).toHaveText('新しいバージョン');
  await expect(notice.getByTestId('notice-body')).toHaveText('ペンが増えました。\nアップデートしてください。');
  // The update button belongs to notices registered with "アプデ"; the last test checks that an
  // ordinary one lacks it.
  await expect(notice.getByRole('button', { name: 'アップデート' })).toBeVisible();
  await expect(user.getByRole('button', { name: 'お知らせ登録' })).toHaveCount(0);
  await tap(user.getByRole('button', { name: '戻る' }));
  await expect(screen(user)).toHaveAttribute('data-screen-type', 'home');
  await expect(user.getByTestId('notice-bell')).toHaveAttribute('data-unread', 'false');
  await expect(unreadDot(user)).toHaveCount(0);

  // The event from the strip: the tabs switch to "お題" and the event's page opens.
  await tap(user.getByTestId('event-card'));
  await expect(homeTab(user, 'お題')).toHaveAttribute('aria-selected', 'true');
  const detail = user.getByTestId('event-detail-screen');
  // `data-loaded` is awaited first, so that the checks below read the event's stored data and not
  // a page still loading.
  await expect(detail).toHaveAttribute('data-loaded', 'true');
  await expect(detail).toHaveAttribute('data-open', 'true');
  await expect(user.getByTestId('event-detail-theme')).toHaveText('冬の動物');
  await expect(user.getByText('投稿を受け付けています！')).toBeVisible();

  // Leaving the event's page discards a drawing that was not sent.
  await tap(user.getByTestId('event-sheet-open'));
  await drawOnSheet(user);
  // This check gives the later zero its meaning: it shows that drawing leaves ink which inkOnSheet
  // can measure.
  expect(await inkOnSheet(user)).toBeGreaterThan(0);
  // The button is looked up inside the event's page, as another "戻る" elsewhere on the screen would
  // make the name ambiguous.
  await tap(user.getByTestId('event-detail-page').getByRole('button', { name: '戻る' }));
  await tap(user.getByTestId('opened-event'));
  await tap(user.getByTestId('event-sheet-open'));
  await expect(user.getByTestId('event-sheet')).toBeVisible();
  // The sheet is awaited before its ink is read, because `expect` on a plain number does not
  // retry.
  expect(await inkOnSheet(user)).toBe(0);

  // The second drawing is the one that gets sent. Sending closes the sheet and adds exactly one
  // entry, marked as the user's own.
  await drawOnSheet(user);
  await tap(user.getByTestId('event-sheet-send'));
  await expect(toast(user, '投稿しました！')).toBeVisible();
  await expect(user.getByTestId('event-sheet')).toHaveCount(0);
  await expect(entries(user)).toHaveCount(1);
  const entry = entries(user).first();
  await expect(entry).toHaveAttribute('data-own', 'true');
  // The label may hold more than the name, so containing it is enough.
  await expect(entry.getByTestId('event-entry-author')).toContainText(entrant.userName);

  // A like flips the control once stored; a reaction shows after the event is loaded again.
  await tap(entry.getByTestId('event-like-button'));
  // The count and the pressed state are both checked, since the number alone would not show whose
  // like it is.
  await expect(entry.getByTestId('event-like-count')).toHaveText('1');
  await expect(entry.getByTestId('event-like-button')).toHaveAttribute('aria-pressed', 'true');
  await tap(entry.getByTestId('emoji-select-button'));
  const picker = user.getByTestId('emoji-picker-sheet');
  // `1f600` is the Unicode code point of 😀. `first()` is needed because a picker can show the same
  // emoji in more than one group.
  const grinning = picker.locator('[data-epr-unified="1f600"]').first();
  // The picker gets up to 20 seconds to show its emojis before the tap.
  await expect(grinning).toBeVisible({ timeout: 20_000 });
  await tap(grinning);
  await expect(entry.getByTestId('reaction-chip')).toHaveText('😀');
  await expect(entry.getByTestId('reaction-chip')).toHaveAttribute('data-mine', 'true');
  // The like is checked again because the event has been reloaded for the reaction: the count now
  // comes from the store and must still be 1.
  await expect(entry.getByTestId('event-like-count')).toHaveText('1');

  // The administrator sees the entry on the event's page, from the "お題" tab's open list.
  await tap(admin.getByRole('button', { name: 'ホーム' }));
  // The administrator's device was left on another screen, so it opens the event afresh and reads
  // the entry and its like from the store.
  await tap(homeTab(admin, 'お題'));
  await tap(admin.getByTestId('opened-event'));
  await expect(entries(admin)).toHaveCount(1);
  // The same entry is `data-own` true for its author and false here; the mark depends on who is
  // looking.
  await expect(entries(admin).first()).toHaveAttribute('data-own', 'false');
  await expect(entries(admin).first().getByTestId('event-like-count')).toHaveText('1');
  await tap(entries(admin).first().getByTestId('event-entry-menu'));
  // Someone else's entry offers four actions in this order, without "削除する", which the author finds
  // in the same menu below.
  await expect(admin.getByTestId('action-sheet').getByRole('button')).toHaveText(['再生', '画像をシェアする', '通報する', '閉じる']);
  // The sheet is closed so that it does not stay over the page on this device.
  await tap(admin.getByRole('button', { name: '閉じる' }));

  // The author deletes the entry: it leaves the event.
  await tap(entry.getByTestId('event-entry-menu'));
  await tap(user.getByTestId('action-sheet').getByRole('button', { name: '削除する' }));
  await answerYes(user);
  await expect(toast(user, '削除しました。')).toBeVisible();
  await expect(entries(user)).toHaveCount(0);
  // Losing its last entry leaves the event itself open for new ones.
  await expect(user.getByText('投稿を受け付けています！')).toBeVisible();
});

// The open event from the test before is still in the store, so cards and list rows are picked by
// the theme "去年の夏" here, not by their count.
test('an event whose day is already over is a past theme: tagged 終了, listed under 過去のお題, closed to entries', async ({
  browser,
  baseURL,
}) => {
  const admin = await newDevice(browser, baseURL!);
  await signInAsAdmin(admin);
  await tap(admin.getByRole('button', { name: 'プロフィール' }));
  await tap(admin.getByRole('button', { name: 'イベント登録' }));
  const eventForm = admin.getByTestId('event-register-screen');
  // Picture and theme go in first, which leaves the day as the one thing the form can complain
  // about.
  await pickPicture(admin, 'past.png');
  await eventForm.getByPlaceholder('お題を入力してください').fill('去年の夏');
  await tap(eventForm.getByRole('button', { name: '選択' }));
  // A day in the previous month is over whatever today is. On 10 March, for example, this picks 1
  // February, whose last millisecond has long passed.
  await tap(admin.getByRole('button', { name: '前の月' }));
  // Without `exact`, '1' would also match 10 to 19, 21 and 31.
  await tap(admin.getByTestId('day-picker').getByRole('button', { name: '1', exact: true }));
  await tap(admin.getByRole('button', { name: 'OK' }));
  // Dismissing the picker afterwards clears the day again.
  await tap(eventForm.getByRole('button', { name: '選択' }));
  await tap(admin.getByRole('button', { name: 'キャンセル' }));
  await expect(admin.getByTestId('event-register-deadline')).toHaveText('日付を選択してください');
  // Sending now proves that the day is really cleared and not merely missing from the label.
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await expect(toast(admin, '日付を選択してください。')).toBeVisible();
  await tap(eventForm.getByRole('button', { name: '選択' }));
  // The day is picked a second time, since the cancelled picker has emptied it and the form would
  // refuse again.
  await tap(admin.getByRole('button', { name: '前の月' }));
  await tap(admin.getByTestId('day-picker').getByRole('button', { name: '1', exact: true }));
  await tap(admin.getByRole('button', { name: 'OK' }));
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await answerYes(admin);
  await expect(toast(admin, 'イベントを保存しました！')).toBeVisible();
  await tap(admin.getByRole('button', { name: 'ホーム' }));
  const card = admin.getByTestId('event-card').filter({ hasText: '去年の夏' });
  // The home strip keeps past events too; the tag is what sets them apart from the open ones.
  await expect(card.getByTestId('event-status')).toHaveText('終了');
  await tap(homeTab(admin, 'お題'));
  await expect(admin.getByTestId('opened-event').filter({ hasText: '去年の夏' })).toHaveCount(0);
  await expect(admin.getByTestId('closed-event-list').getByRole('heading', { name: '過去のお題' })).toBeVisible();
  await tap(admin.getByTestId('closed-event').filter({ hasText: '去年の夏' }));
  // The page of a past event still opens, but it reports itself closed and has no button that
  // opens the drawing sheet.
  await expect(admin.getByTestId('event-detail-screen')).toHaveAttribute('data-open', 'false');
  await expect(admin.getByText('投稿は締め切られました')).toBeVisible();
  await expect(admin.getByTestId('event-sheet-open')).toHaveCount(0);
  await tap(admin.getByTestId('event-detail-page').getByRole('button', { name: '戻る' }));
  // Going back removes the event's page and leaves the "お題" tab selected, where the event was
  // opened from.
  await expect(admin.getByTestId('event-detail-page')).toHaveCount(0);
  await expect(homeTab(admin, 'お題')).toHaveAttribute('aria-selected', 'true');
});

// Builds on the banner and the notice from the second test: with those registered here there are
// two of each, which makes the order visible.
test('banners turn by themselves, newest first, and a tap opens the link of the banner', async ({ browser, baseURL }) => {
  const admin = await newDevice(browser, baseURL!);
  await signInAsAdmin(admin);
  // A second banner, without an author name: it shows no label.
  await tap(admin.getByRole('button', { name: '追加' }));
  const bannerForm = admin.getByTestId('banner-register-screen');
  await pickPicture(admin, 'second.png');
  await bannerForm.getByPlaceholder('バナーの遷移先URLを入力してください').fill('https://example.com/second');
  await tap(bannerForm.getByRole('button', { name: 'バナー登録' }));
  await answerYes(admin);
  await expect(toast(admin, 'バナーを登録しました。')).toBeVisible();
  // Leaving home and coming back makes it read the banners again, so the new one is among the
  // slides.
  await tap(admin.getByRole('button', { name: 'トーク' }));
  await tap(admin.getByRole('button', { name: 'ホーム' }));

  const slides = admin.getByTestId('banner-slide');
  await expect(slides).toHaveCount(2);
  // The label tells the slides apart: the new banner has none and comes first, the older one
  // follows with its author.
  await expect(slides.nth(0).getByTestId('banner-author')).toHaveCount(0);
  await expect(slides.nth(1).getByTestId('banner-author')).toHaveText('by みどりさん');
  const carousel = (await admin.getByTestId('banner-carousel').boundingBox())!;
  // Gives the index of the slide whose left edge lies within 2 px of the carousel's, or -1 while
  // none does. With a carousel 390 px wide at x = 0, slides at 0 and 390 give 0, slides at -390
  // and 0 give 1, and slides at -195 and 195, halfway through a turn, give -1.
  const shownIndex = async () => {
    for (const index of [0, 1]) {
      const box = await slides.nth(index).boundingBox();
      if (box && Math.abs(box.x - carousel.x) < 2) return index;
    }
    return -1;
  };
  // This is read once without retrying, so it has to happen before the first turn.
  expect(await shownIndex()).toBe(0);
  // Ten seconds later the next banner has slid in.
  await expect.poll(shownIndex, { timeout: 15_000, intervals: [500] }).toBe(1);

  // The route is set on the context, not the page, so that it also answers for the page the banner
  // opens.
  await admin.context().route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
  const opened = admin.context().waitForEvent('page');
  // The tap follows directly on the turn, while the older banner is still the one in view; its
  // link is the one stored in the second test.
  await tap(slides.nth(1));
  expect((await opened).url()).toBe('https://example.com/drawing-contest');
  await admin.bringToFront();

  // An ordinary notice offers no update button; it is listed first, above the update notice.
  await tap(admin.getByTestId('notice-bell'));
  await tap(admin.getByRole('button', { name: 'お知らせ登録' }));
  const noticeForm = admin.getByTestId('notification-register-screen');
  await noticeForm.getByPlaceholder('お知らせタイトルを入力してください').fill('メンテナンス');
  await noticeForm.getByPlaceholder('お知らせ本文を入力してください').fill('明日の朝に止まります。');
  await tap(noticeForm.getByRole('button', { name: '通常お知らせ' }));
  await answerYes(admin);
  await expect(toast(admin, 'お知らせを登録しました。')).toBeVisible();
  // The list is left and opened again before its order is read, so that it is loaded with the new
  // notice in it.
  await tap(admin.getByRole('button', { name: '戻る' }));
  await tap(admin.getByTestId('notice-bell'));
  const notices = admin.getByTestId('notice-entry');
  await expect(notices.getByTestId('notice-title')).toHaveText(['メンテナンス', '新しいバージョン']);
  // The two notices differ in the button they were registered with, and so just the second one
  // offers the update.
  await expect(notices.nth(0).getByRole('button', { name: 'アップデート' })).toHaveCount(0);
  await expect(notices.nth(1).getByRole('button', { name: 'アップデート' })).toBeVisible();
  // As with the banner, the wait for the new page is set up before the tap that opens it.
  const store = admin.context().waitForEvent('page');
  await tap(notices.nth(1).getByRole('button', { name: 'アップデート' }));
  expect((await store).url()).toBe('https://example.com/mirukana/store');
});
