/*
 * Runs the board functions for posts, theme events, banners and notices against a gateway server
 * started for these tests, then reads the store back to see what was written. `use` makes a user
 * the current one, so its latest call decides whose name the next board function acts in, and
 * tests switch users midway to show who may do what. The shared server keeps its documents from
 * test to test, so tests find their own by fresh id, author or theme. The newest-posts test starts
 * a second server instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventModel } from '../../model/event_model';
import type { PostModel } from '../../model/post_model';
import { newShortId } from '../../model/short_id';
import { DateTime, stringToDateTime } from '../../util/datetime_util';
import {
  addInappropriateFlagToFirebasePost,
  deleteEventMessageFirebase,
  deletePostFirebase,
  editEventLikeUserIdsToFirebase,
  editPostLikeUserIdsToFirebase,
  getBannerFromFirebase,
  getEventModelFromFirebase,
  getEventsFromFirebaseRealtime,
  getLatestPostsFromFirebaseRealtime,
  getMyPostsFromFirebase,
  getNotificationsFromFirebase,
  getSpecificUserPostsFromFirebase,
  getTalkModelFromFirebase,
  registerBannerImageToFirebaseStorage,
  registerBannerToFirebase,
  registerEventToFirebase,
  registerMessageImageToFirebaseStorage,
  registerMessageToFirebaseForEvent,
  registerNoticeToFirebase,
  registerPostToFirebase,
} from './index';
import {
  eventually,
  freshPreferences,
  newToasts,
  pickedJpeg,
  startGatewayTestServer,
  tinyPng,
  use,
  type GatewayTestServer,
} from './testing/local_server';

let server: GatewayTestServer;
beforeAll(async () => {
  server = await startGatewayTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshPreferences();
  // The result is dropped on purpose: this empties out toasts left by an earlier test, so a later
  // `expect(newToasts()).toEqual([])` speaks for its own test alone.
  newToasts();
});

/**
 * Gives bytes for ratio 3 and null for any other, so an upload through it succeeds only if the
 * drawing is asked for at ratio 3.
 */
const pngDrawing = { toPngBytes: async (ratio: number) => (ratio === 3 ? tinyPng() : null) };
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Checks the status here, so that a failed download shows up as such and not as a puzzling
 * mismatch of bytes.
 */
async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe('posts', () => {
  it('a drawing is stored as PNG bytes under its folder, and the post with every key', async () => {
    const a = use(await server.user());
    const postId = newShortId();
    const url = await registerMessageImageToFirebaseStorage(pngDrawing, postId);
    // The pattern ties the picture to the post's own folder. The name ends in .jpg even for a
    // drawing, which is why the next check looks at the stored bytes.
    expect(url).toMatch(new RegExp(`talkMessageImages/${postId}/\\d{13}-[0-9a-f]{16}\\.jpg`));
    expect([...(await download(url)).slice(0, 8)]).toEqual(pngSignature);
    // A drawing that yields no bytes gives an empty URL instead of an error.
    expect(await registerMessageImageToFirebaseStorage({ toPngBytes: async () => null }, postId)).toBe('');

    expect(await registerPostToFirebase(postId, url)).toBe(true);
    // `toEqual` fails on any extra key that has a value, but passes over undefined ones, such as
    // the strokes URL not given here. The time comes from the clock, so just its form is checked.
    expect((await a.store.get('posts', postId)).data).toEqual({
      post_id: postId,
      like_user_ids: [],
      user_id: a.uid,
      post_image_url: url,
      created_at: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/),
      reaction_list: [],
    });
    expect(newToasts()).toEqual([]);
  });

  it('a post whose id is taken gets another, and the old post stays', async () => {
    const a = use(await server.user());
    const postId = newShortId();
    expect(await registerPostToFirebase(postId, server.picture('first'))).toBe(true);
    // The same id again: the call still succeeds, because the document is rebuilt under a newly
    // made id when the first is taken.
    expect(await registerPostToFirebase(postId, server.picture('second'))).toBe(true);
    expect((await a.store.get('posts', postId)).data?.post_image_url).toBe(server.picture('first'));
    // The replacement id is not returned, so both posts are found through their author. The URLs
    // are sorted because this query asks for no order.
    const mine = await a.store.query({ collection: 'posts', where: [{ key: 'user_id', op: '==', value: a.uid }] });
    expect(mine.map((doc) => doc.data.post_image_url).sort()).toEqual([server.picture('first'), server.picture('second')]);
    // `post_id` must follow the id finally used, not the one passed in; a document built once with
    // the old id would fail here.
    expect(mine.every((doc) => doc.data.post_id === doc.id)).toBe(true);
  });

  it('likes toggle per user; a deleted post is left alone; a report flags the post itself', async () => {
    const a = use(await server.user());
    const b = await server.user();
    const postId = newShortId();
    await registerPostToFirebase(postId, server.picture('p'));
    await editPostLikeUserIdsToFirebase(postId);
    use(b);
    await editPostLikeUserIdsToFirebase(postId);
    // The order matters: each like is appended, so a's id comes before b's.
    expect((await b.store.get('posts', postId)).data?.like_user_ids).toEqual([a.uid, b.uid]);
    // b's second call finds b's own id in the list and removes just that one; a's like has to
    // survive.
    await editPostLikeUserIdsToFirebase(postId);
    expect((await b.store.get('posts', postId)).data?.like_user_ids).toEqual([a.uid]);

    await addInappropriateFlagToFirebasePost(postId);
    expect((await b.store.get('posts', postId)).data?.is_improper).toBe(true);
    // Nothing may appear among the talk messages under the same id: the report belongs on the
    // post.
    expect((await b.store.get('talk_messages', postId)).exists).toBe(false);

    // Only its author deletes a post: the store refuses anyone else.
    await expect(deletePostFirebase(postId)).rejects.toMatchObject({ code: 'permission-denied' });
    use(a);
    await deletePostFirebase(postId);
    expect((await a.store.get('posts', postId)).exists).toBe(false);
    // With the post gone, liking, reporting and deleting must each finish without throwing, and
    // none may bring the document back.
    await editPostLikeUserIdsToFirebase(postId);
    await addInappropriateFlagToFirebasePost(postId);
    await deletePostFirebase(postId);
    expect((await a.store.get('posts', postId)).exists).toBe(false);
  });

  it('a post the operator hid reads as gone: a report leaves it alone, as for a missing one', async () => {
    const author = use(await server.user());
    const postId = newShortId();
    await registerPostToFirebase(postId, server.picture('hidden'));
    const stored = { ...(await author.store.get('posts', postId)).data, is_hidden: true };
    // Written past the usual checks, as the whole stored document plus the hidden mark, so the
    // final comparison would reveal even one added field.
    await server.storeAsIs('posts', postId, stored);
    use(await server.user());
    await addInappropriateFlagToFirebasePost(postId);
    // Read as the administrator, since for the reporting user this post reads as missing.
    expect((await server.admin.store.get('posts', postId)).data).toEqual(stored);
  });

  it('the newest-posts stream holds the 15 newest, newest first, and follows additions and deletions', async () => {
    // A server of its own, so that no other test's posts are among the newest.
    const own = await startGatewayTestServer();
    const a = use(await own.user());
    // Stored times have whole seconds: write the older posts directly with distinct times.
    const ids: string[] = [];
    // Sixteen posts, one more than the stream holds, one second apart: `old0000` is the oldest and
    // must be missing from a list of 15.
    for (let i = 0; i < 16; i += 1) {
      const postId = `old${String(i).padStart(4, '0')}`;
      ids.push(postId);
      await a.store.set('posts', postId, {
        post_id: postId,
        like_user_ids: [],
        user_id: a.uid,
        post_image_url: own.picture(postId),
        created_at: `2020/01/01 00:00:${String(i).padStart(2, '0')}`,
        reaction_list: [],
      });
    }
    const deliveries: PostModel[][] = [];
    const stop = getLatestPostsFromFirebaseRealtime().listen((posts) => deliveries.push(posts));
    const newest = () => deliveries[deliveries.length - 1]?.map((post) => post.postId);
    // Deliveries arrive in their own time, so the check is repeated until the latest one matches:
    // `old0015` down to `old0001`.
    await eventually(() => expect(newest()).toEqual([...ids].reverse().slice(0, 15)));

    const fresh = newShortId();
    await registerPostToFirebase(fresh, own.picture('new'));
    // The new post has today's time, so it leads, and 14 old ones follow: `old0015` to `old0002`.
    // `old0001` is pushed out.
    await eventually(() => expect(newest()).toEqual([fresh, ...[...ids].reverse().slice(0, 14)]));
    await deletePostFirebase(fresh);
    // After the deletion `old0001` has to come back, so the stream must refill from the store and
    // not merely drop an item.
    await eventually(() => expect(newest()).toEqual([...ids].reverse().slice(0, 15)));
    // Looks at every delivery so far, including those between the states awaited above, so a brief
    // list of 16 would fail too.
    expect(deliveries.every((posts) => posts.length <= 15)).toBe(true);
    stop();

    const mine = await getMyPostsFromFirebase();
    // A user's own list has no limit of 15: all sixteen come back, newest first.
    expect(mine.map((post) => post.postId)).toEqual([...ids].reverse());
    use(await own.user());
    expect(await getMyPostsFromFirebase()).toEqual([]);
    expect((await getSpecificUserPostsFromFirebase(a.uid)).map((post) => post.postId)).toEqual([...ids].reverse());
    await own.close();
  });
});

describe('theme events', () => {
  it('without a picture: false, and nothing written', async () => {
    const admin = use(server.admin);
    // The missing picture ends the call before anything is uploaded or stored; the query below
    // confirms it by theme.
    expect(await registerEventToFirebase(DateTime.local(2025, 1, 31, 23, 59, 59), 'ねこ', null)).toBe(false);
    expect(await admin.store.query({ collection: 'events', where: [{ key: 'event_theme', op: '==', value: 'ねこ' }] })).toEqual([]);
  });

  it('registers with its picture and the deadline stored as given; entries are added, liked and removed', async () => {
    const admin = use(server.admin);
    const events: EventModel[][] = [];
    const stop = getEventsFromFirebaseRealtime().listen((list) => events.push(list));
    expect(await registerEventToFirebase(stringToDateTime('2099/01/31 23:59:59'), 'いぬ', pickedJpeg())).toBe(true);
    expect(newToasts()).toEqual([]);
    // Registration returns just true or false, and the event id is made inside it, so the theme is
    // the way to find the document.
    const [doc] = await admin.store.query({ collection: 'events', where: [{ key: 'event_theme', op: '==', value: 'いぬ' }] });
    expect(doc.data.deadlineAt).toBe('2099/01/31 23:59:59');
    expect(doc.data.event_image_url).toMatch(new RegExp(`eventImages/${doc.id}/\\d{13}-[0-9a-f]{16}\\.jpg`));
    await eventually(() => expect(events[events.length - 1]?.map((event) => event.eventId)).toContain(doc.id));
    stop();

    const a = use(await server.user());
    const drawing = await registerMessageImageToFirebaseStorage(pngDrawing, doc.id);
    await registerMessageToFirebaseForEvent(doc.id, drawing);
    const event = await getEventModelFromFirebase(doc.id);
    // The entry's id is made inside the call as well; the event's list is where it can be read.
    expect(event.talkIds).toHaveLength(1);
    const [entryId] = event.talkIds;
    // An entry is stored as a talk message whose room is the event's id.
    expect(await getTalkModelFromFirebase(entryId)).toMatchObject({
      talkRoomId: doc.id,
      userId: a.uid,
      talkImageUrl: drawing,
      likeCount: 0,
    });

    await editEventLikeUserIdsToFirebase(entryId);
    const b = use(await server.user());
    await editEventLikeUserIdsToFirebase(entryId);
    expect((await getTalkModelFromFirebase(entryId)).likeUserIds).toEqual([a.uid, b.uid]);
    await editEventLikeUserIdsToFirebase(entryId);
    expect((await getTalkModelFromFirebase(entryId)).likeUserIds).toEqual([a.uid]);
    // A missing entry must neither throw nor be created by the like.
    await editEventLikeUserIdsToFirebase('missing');
    expect((await b.store.get('talk_messages', 'missing')).exists).toBe(false);

    use(a);
    await deleteEventMessageFirebase(doc.id, entryId);
    expect((await getEventModelFromFirebase(doc.id)).talkIds).toEqual([]);
    // Removal takes the id off the event's list; the entry's own document can still be read.
    expect((await getTalkModelFromFirebase(entryId)).talkId).toBe(entryId);
    await expect(getEventModelFromFirebase('nothere')).rejects.toThrow('イベント情報が取得できませんでした');
    await deleteEventMessageFirebase('nothere', entryId);
    expect((await a.store.get('events', 'nothere')).exists).toBe(false);
  });

  it('an entry into a missing event fails with its text', async () => {
    use(await server.user());
    // The entry is written first and its id then added to the event; a failure in either step
    // reaches the caller as this one text.
    await expect(registerMessageToFirebaseForEvent('nothere', server.picture('x'))).rejects.toThrow('メッセージの送信に失敗しました');
  });

  it('a registration the store refuses is a failure', async () => {
    use(await server.user());
    // An ordinary user stands in for the administrator here. The refusal is caught inside the
    // registration and comes back as false, so these calls do not reject.
    expect(await registerEventToFirebase(DateTime.now(), 'だめ', pickedJpeg())).toBe(false);
    expect(await registerNoticeToFirebase(false, 'b', 't')).toBe(false);
    expect(await registerBannerToFirebase(newShortId(), server.picture('b'), 'https://example.com', 'x')).toBe(false);
  });
});

describe('banners and notices', () => {
  it('are read newest first, after being registered by the administrator', async () => {
    const admin = use(server.admin);
    // Needs both collections empty, so no earlier test on the shared server may leave a banner or
    // notice behind; the refused registrations above wrote none.
    expect(await getNotificationsFromFirebase()).toEqual([]);
    expect(await getBannerFromFirebase()).toEqual([]);

    // Written directly, because registering stamps the current time. The older one goes in first,
    // so the expected order can come from `created_at` and not from insertion.
    for (const [id, time] of [
      ['b-old', '2024/01/01 00:00:00'],
      ['b-new', '2024/06/01 00:00:00'],
    ]) {
      await admin.store.set('banners', id, {
        banner_id: id,
        banner_image_url: server.picture('i'),
        banner_url: 'u',
        post_user_name: 'p',
        created_at: time,
      });
    }
    // The id is made before the banner exists, because the picture is stored under it first.
    const bannerId = newShortId();
    const picture = await registerBannerImageToFirebaseStorage(bannerId, pickedJpeg());
    expect(picture).toMatch(new RegExp(`bannerImages/${bannerId}/\\d{13}-[0-9a-f]{16}\\.jpg`));
    expect(await registerBannerToFirebase(bannerId, picture, 'https://example.com', '運営')).toBe(true);
    expect((await getBannerFromFirebase()).map((banner) => banner.bannerId)).toEqual([bannerId, 'b-new', 'b-old']);

    await admin.store.set('notices', 'n-old', {
      notice_id: 'n-old',
      notice_title: 't',
      notice_body: 'b',
      notice_needs_update: false,
      created_at: '2024/01/01 00:00:00',
      updated_at: '2024/01/01 00:00:00',
    });
    expect(await registerNoticeToFirebase(true, '本文', 'タイトル')).toBe(true);
    const notices = await getNotificationsFromFirebase();
    expect(notices.map((notice) => notice.noticeTitle)).toEqual(['タイトル', 't']);
    expect(notices[0]).toMatchObject({ noticeBody: '本文', isNeedsUpdate: true });
    expect(newToasts()).toEqual([]);
  });

  it('a banner that cannot be read is left out, and the others still read', async () => {
    const admin = use(server.admin);
    // Compared with whatever is there beforehand, so this test does not depend on which banners
    // others left.
    const before = (await getBannerFromFirebase()).map((banner) => banner.bannerId);
    // The server takes only complete documents; this one was left behind by an older client.
    await server.storeAsIs('banners', 'broken', { banner_id: 'broken', created_at: '2030/01/01 00:00:00' });
    // Its 2030 date would put the unreadable banner at the head of the list, yet the result must
    // equal the earlier one.
    expect((await getBannerFromFirebase()).map((banner) => banner.bannerId)).toEqual(before);
    // Removed again, since the shared server would otherwise keep it for later reads.
    await admin.store.delete('banners', 'broken');
  });
});
