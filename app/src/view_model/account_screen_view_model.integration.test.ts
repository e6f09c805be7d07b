/*
 * Exercises the account holder against a local server: loading a record into editor texts, then
 * saving the edits back. A typical case signs in a user, reads the holder from the shared
 * container, awaits init(), changes editor texts, calls saveProfile() and compares its result, the
 * toasts and the stored record. The order matters, since a save is refused until a load has
 * succeeded. Several cases write to the store behind the holder's back, to show which fields a
 * save touches.
 */
import { describe, expect, it } from 'vitest';
import { sampleUser } from '../model/test_records';
import { valueEquals } from '../model/value_record';
import { getUserFromFirebase, registerUserToFirebase } from '../service/firebase_service';
import { newToasts, pickedJpeg, use } from '../service/firebase_service/testing/local_server';
import { accountScreenProvider } from './account_screen_view_model';
import { holderTestBed } from './holder_test_bed';

/**
 * Shared by all cases: its server supplies users, and its container hands out the holder, which
 * stays the same between reads until it is invalidated.
 */
const bed = holderTestBed();

/**
 * Counts up across the whole file, so each registered user gets a distinct id and default name.
 */
let serial = 0;
/** A signed-in guest with a stored record. */
async function registeredUser(fields: { userName?: string; comment?: string; urlLink?: string } = {}) {
  // Raised before use, so the first user is a000001 with the name user1. The padding keeps the six
  // digits that the load test matches.
  serial += 1;
  const device = use(await bed.server.user());
  await registerUserToFirebase(
    device.uid,
    sampleUser({
      authUserId: device.uid,
      chatUserId: `a${String(serial).padStart(6, '0')}`,
      userName: fields.userName ?? `user${serial}`,
      friendUserIds: [],
    }),
  );
  // Comment and link are written to the stored record directly, under its own field names
  // (url_link, not urlLink). Giving just one of them stores the other as an empty string; giving
  // neither skips the update.
  if (fields.comment !== undefined || fields.urlLink !== undefined) {
    await device.store.update('users', device.uid, { comment: fields.comment ?? '', url_link: fields.urlLink ?? '' });
  }
  return device;
}

describe('loading the account', () => {
  it('gives the stored record and fresh editor texts holding its values', async () => {
    const device = await registeredUser({ userName: 'はなこ', comment: 'よろしく', urlLink: 'https://example.com/hanako' });
    const account = bed.container.read(accountScreenProvider);
    // Taken before init(), so the identity check below can tell new editor controllers from the
    // initial ones.
    const before = account.state;
    await account.init();
    const { userModel, accountNameEditingController, commentEditingController, urlLinkEditingController } = account.state;
    expect(userModel).toMatchObject({
      authUserId: device.uid,
      userName: 'はなこ',
      comment: 'よろしく',
      urlLink: 'https://example.com/hanako',
    });
    expect(userModel.chatUserId).toMatch(/^a\d{6}$/);
    expect([accountNameEditingController.text, commentEditingController.text, urlLinkEditingController.text]).toEqual([
      'はなこ',
      'よろしく',
      'https://example.com/hanako',
    ]);
    // A successful load must replace the controller object, not just fill in the text of the old
    // one.
    expect(accountNameEditingController).not.toBe(before.accountNameEditingController);
    expect(newToasts()).toEqual([]);
  });

  it('without a readable record shows "取得に失敗しました。", keeps the empty record and says the load failed', async () => {
    use(await bed.server.user()); // signed in, but never stored a record
    const account = bed.container.read(accountScreenProvider);
    const before = account.state;
    await account.init();
    // Spreading the earlier state means load is the one field allowed to differ; the toBe checks
    // then require the very same objects, not equal copies.
    expect(account.state).toEqual({ ...before, load: 'failed' });
    expect(account.state.userModel).toBe(before.userModel);
    expect(account.state.accountNameEditingController).toBe(before.accountNameEditingController);
    expect(newToasts()).toEqual(['取得に失敗しました。']);
  });
});

describe('saving the profile', () => {
  it('refuses an empty name with a toast and sends nothing', async () => {
    const device = await registeredUser({ userName: 'はなこ' });
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    // A copy of the stored data from before the save, compared afterwards to prove nothing was
    // written.
    const stored = (await device.store.get('users', device.uid)).data;
    account.state.accountNameEditingController.text = '';
    // A valid change next to the invalid name: if the save wrote field by field, this comment
    // would reach the store and break the last check.
    account.state.commentEditingController.text = '変わらない';
    expect(await account.saveProfile()).toBe(false);
    expect(newToasts()).toEqual(['お名前を入力してください。']);
    expect((await device.store.get('users', device.uid)).data).toEqual(stored);
  });

  it('saves a link without a scheme as https, and refuses one that is no web address', async () => {
    const device = await registeredUser({ userName: 'はなこ' });
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    account.state.urlLinkEditingController.text = 'javascript:alert(1)';
    expect(await account.saveProfile()).toBe(false);
    expect(newToasts()).toEqual(['SNSリンクには https:// から始まるURLを入力してください。']);
    expect((await getUserFromFirebase(device.uid)).urlLink).toBe('');
    account.state.urlLinkEditingController.text = 'example.com/hanako';
    expect(await account.saveProfile()).toBe(true);
    expect((await getUserFromFirebase(device.uid)).urlLink).toBe('https://example.com/hanako');
  });

  it('writes name, comment, link and update time, uploads the picked picture, and reloads', async () => {
    const device = await registeredUser({ userName: 'はなこ' });
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    // Kept from the loaded record as the baseline for the update time. isAfter is strict, so both
    // falling in the same whole second would fail the test; waiting 1100 ms guarantees a later
    // second.
    const createdAt = account.state.userModel.createdAt;
    await new Promise((resolve) => setTimeout(resolve, 1100)); // stored times have whole seconds
    account.state.accountNameEditingController.text = 'たろう';
    account.state.commentEditingController.text = '一行目\n二行目';
    account.state.urlLinkEditingController.text = 'https://example.com/taro';
    account.pickedImage.set(pickedJpeg());
    expect(await account.saveProfile()).toBe(true);
    expect(newToasts()).toEqual(['編集が完了しました！']);

    const saved = await getUserFromFirebase(device.uid);
    expect(saved).toMatchObject({ userName: 'たろう', comment: '一行目\n二行目', urlLink: 'https://example.com/taro' });
    expect(saved.userProfileImageUrl).not.toBe('');
    expect(saved.updatedAt.isAfter(createdAt)).toBe(true);
    // The name must also reach the signed-in identity, not just the stored record.
    expect(device.identity.currentUser?.displayName).toBe('たろう');
    // Shows the reload: the holder's record equals what a separate read returns, including the new
    // picture address and update time.
    expect(valueEquals(account.state.userModel, saved)).toBe(true);
    expect(account.state.accountNameEditingController.text).toBe('たろう');
    // The picked image stays for the next form while the holder lives.
    expect(account.pickedImage.image).not.toBeNull();
  });

  it('keeps an existing picture when nothing new was picked', async () => {
    const device = await registeredUser();
    const first = bed.container.read(accountScreenProvider);
    await first.init();
    first.pickedImage.set(pickedJpeg());
    expect(await first.saveProfile()).toBe(true);
    // The address from the first upload, which the later save must leave unchanged.
    const picture = (await getUserFromFirebase(device.uid)).userProfileImageUrl;
    expect(picture).not.toBe('');

    bed.container.invalidate(accountScreenProvider); // a later visit: a new holder, nothing picked
    const later = bed.container.read(accountScreenProvider);
    await later.init();
    later.state.commentEditingController.text = '写真はそのまま';
    expect(await later.saveProfile()).toBe(true);
    expect(await getUserFromFirebase(device.uid)).toMatchObject({ userProfileImageUrl: picture, comment: '写真はそのまま' });
  });

  it('a failed save reports it once and keeps the entered values', async () => {
    const device = await registeredUser({ userName: 'はなこ' });
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    account.state.accountNameEditingController.text = 'たろう';
    await device.identity.signOut(); // the bed.server now refuses the write
    expect(await account.saveProfile()).toBe(false);
    // Exactly one toast is expected, so a failure reported at two levels would fail here.
    expect(newToasts()).toEqual(['エラーが発生しました。もう一度お試しください。']);
    expect(account.state.accountNameEditingController.text).toBe('たろう');
  });

  it('after a failed load there is nothing to edit: a save is refused and writes nothing', async () => {
    const device = use(await bed.server.user()); // the record is not there yet: the load fails
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    // Reading the toasts also uses them up: the next read expects the save's message alone,
    // without this one.
    expect(newToasts()).toEqual(['取得に失敗しました。']);
    expect(account.state.load).toBe('failed');
    // The record comes back (a restore); the empty editor must not be saved over it.
    await registerUserToFirebase(
      device.uid,
      sampleUser({ authUserId: device.uid, chatUserId: 'a999999', userName: 'はなこ', friendUserIds: [] }),
    );
    await device.store.update('users', device.uid, { comment: 'よろしく', url_link: 'https://example.com/hanako' });
    const stored = (await device.store.get('users', device.uid)).data;
    // A non-empty name rules out the empty-name refusal, so the failed load is what stops this
    // save.
    account.state.accountNameEditingController.text = 'たろう';
    expect(await account.saveProfile()).toBe(false);
    expect(newToasts()).toEqual(['プロフィールを読み込んでから編集してください。']);
    expect((await device.store.get('users', device.uid)).data).toEqual(stored);

    // Loaded again, the editor holds the record, and a name alone changes the name alone.
    await account.init();
    // A second init() on the same holder recovers from the failed state, and saving is possible
    // again.
    expect(account.state.load).toBe('loaded');
    expect(account.state.commentEditingController.text).toBe('よろしく');
    account.state.accountNameEditingController.text = 'たろう';
    expect(await account.saveProfile()).toBe(true);
    expect(await getUserFromFirebase(device.uid)).toMatchObject({
      userName: 'たろう',
      comment: 'よろしく',
      urlLink: 'https://example.com/hanako',
    });
  });

  it('writes only what the user changed: values changed elsewhere meanwhile, and the picture, stay', async () => {
    const device = await registeredUser({ userName: 'はなこ', comment: 'まえ', urlLink: 'https://example.com/before' });
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    // Another device of the same user changes the comment and sets a picture while the editor is open.
    const picture = bed.server.picture('elsewhere');
    // Changes the store after the holder has loaded, so the editor still shows the old comment まえ.
    // Since the user never touched it, the save must not send it back over べつの端末で.
    await device.store.update('users', device.uid, { comment: 'べつの端末で', user_profile_image_url: picture });
    account.state.accountNameEditingController.text = 'たろう';
    expect(await account.saveProfile()).toBe(true);
    expect(await getUserFromFirebase(device.uid)).toMatchObject({
      userName: 'たろう',
      comment: 'べつの端末で',
      urlLink: 'https://example.com/before',
      userProfileImageUrl: picture,
    });
  });

  it('a holder disposed while saving is left alone', async () => {
    await registeredUser();
    const account = bed.container.read(accountScreenProvider);
    await account.init();
    account.state.accountNameEditingController.text = 'あとで消える';
    // Deliberately not awaited, so the holder is disposed while the save is still under way.
    const saving = account.saveProfile();
    bed.container.invalidate(accountScreenProvider);
    // The save still finishes and reports success; disposal must not turn it into a failure or an
    // exception.
    expect(await saving).toBe(true);
    expect(account.isDisposed).toBe(true);
  });
});
