/*
 * Runs the board holder and the holder of one user's posts against a real local server, with one
 * process playing several signed-in devices. `use` decides which device the service calls and the
 * holders act as, and both helpers call it, so the user made or posting last stays signed in until
 * the next switch. Posts go straight into the store with chosen times, which makes the expected
 * order certain. The board learns of them through live deliveries, so cases wait with
 * `eventually`, or with `settled` after asking for a new showing, before they compare state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalCloudServices } from '../cloud/local';
import { ScreenType } from '../constants/screen_type';
import { postModelToDocument } from '../model/post_model';
import { newShortId } from '../model/short_id';
import { topRouterStateNotifierProvider } from '../routing/top_router_state';
import {
  addReactionToFirebasePost,
  blockUserIdFromTalkRoomToFirebase,
  deletePostFirebase,
  editPostLikeUserIdsToFirebase,
  editUserToFirebase,
  getUserFromFirebase,
  registerUserToFirebase,
} from '../service/firebase_service';
import { eventually, newToasts, pickedJpeg, use } from '../service/firebase_service/testing/local_server';
import { emptyUserModel } from '../model/user/user_model';
import { stringToDateTime } from '../util/datetime_util';
import { postSpecificUserStateProvider, showPostSpecificUserPage } from './post_specific_user_state_notifier';
import { postStateProvider } from './post_state_notifier';
import { holderTestBed } from './holder_test_bed';

/**
 * The returned object is empty until its hooks have run, so `bed.server` and `bed.container` can
 * be read inside hooks and cases but not at the top level.
 */
const bed = holderTestBed();
afterEach(async () => {
  // Each case starts on an empty board.
  use(bed.server.admin);
  // The container is new for each case but the server lasts for the whole file, so posts left here
  // would turn up on the next case's board.
  for (const doc of await bed.server.admin.store.query({ collection: 'posts' })) {
    // The admin lists the posts, but each is deleted as the user who wrote it, found by the stored
    // `user_id`.
    const owner = devices.get(String(doc.data.user_id));
    if (owner) use(owner);
    await deletePostFirebase(String(doc.data.post_id));
  }
});

/**
 * Signed-in devices by uid. Entries stay for the whole file, so the clean-up can find the author
 * of a post from any case.
 */
const devices = new Map<string, LocalCloudServices>();
/**
 * Counts users across all cases, so no two stored users share a `chatUserId`.
 */
let serial = 0;

/** A new device signed in as a new user; with a stored record unless `stored` is false. */
async function newUser(name: string, { stored = true } = {}) {
  serial += 1;
  // The new device stays in use after the return. Cases therefore create `me` last, or switch back
  // with `use(me)`.
  const device = use(await bed.server.user());
  devices.set(device.uid, device);
  if (stored) {
    // The serial is padded to six digits: the first user gets `p000001`. Without this record the
    // uid is signed in but has no user to read, which is how a case plays an author who left.
    await registerUserToFirebase(
      device.uid,
      emptyUserModel({ authUserId: device.uid, chatUserId: `p${String(serial).padStart(6, '0')}`, userName: name }),
    );
  }
  return device;
}

/** Stores a post by the device's user at the given stored time (seconds apart keep their order). */
async function post(device: LocalCloudServices & { uid: string }, createdAt: string): Promise<string> {
  // Switches to the author and does not switch back, so a caller who wants to read as someone else
  // must call `use` afterwards.
  use(device);
  const postId = newShortId();
  const document = postModelToDocument({
    postId,
    likeUserList: [],
    reactionList: [],
    userId: device.uid,
    postImageUrl: bed.server.picture(String(postId)),
    createdAt: stringToDateTime(createdAt),
  });
  // Written directly to the store so that `createdAt` is the case's choice and not the moment of
  // the run.
  await device.store.set('posts', postId, document);
  return postId;
}

describe('the board holder', () => {
  it('starts with nothing posted: initialized, empty lists, the signed-in user read', async () => {
    const me = await newUser('わたし');
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    // The flag is what shows that the delivery has been handled: the lists are empty before it as
    // well, so comparing them first would prove nothing.
    await eventually(() => expect(board.state.isInitialized).toBe(true));
    expect(board.state.postModels).toEqual([]);
    expect(board.state.myPostModels).toEqual([]);
    expect(board.state.userModels).toEqual([]);
    expect(board.state.myUserModel).toEqual(await getUserFromFirebase(me.uid));
  });

  it('lists the newest posts newest first with their authors at the same positions, and the own posts apart', async () => {
    const other = await newUser('ほか');
    const ghost = await newUser('ゆうれい', { stored: false });
    const me = await newUser('わたし');
    // Stored in the order :00, :05, :03 but expected as :05, :03, :00, so the listing must follow
    // `createdAt` and not the order of writing.
    const older = await post(other, '2026/01/01 10:00:00');
    const mine = await post(me, '2026/01/01 10:00:05');
    const ghosts = await post(ghost, '2026/01/01 10:00:03');
    // The last `post` left the ghost in use. A signed-in user without a record keeps the board
    // from filling at all, so the switch back is needed.
    use(me);

    const board = bed.container.read(postStateProvider);
    board.initializePost();
    await eventually(() => expect(board.state.postModels.map((p) => p.postId)).toEqual([mine, ghosts, older]));
    // The empty name holds the ghost's place in the middle. Were it dropped, 'ほか' would move to
    // position 1 and be shown as the author of the ghost's post.
    expect(board.state.userModels.map((user) => user.userName)).toEqual(['わたし', '', 'ほか']);
    // An author who left: the post is still listed, with an empty author and no toast.
    expect(board.state.userModels[1].authUserId).toBe('');
    expect(newToasts()).toEqual([]);
    expect(board.state.myPostModels.map((p) => p.postId)).toEqual([mine]);

    // A like, a reaction and a deletion by someone else arrive with later deliveries. (This
    // process plays both devices; the last change is made here, so the last delivery is read
    // as this device's user.)
    use(other);
    await editPostLikeUserIdsToFirebase(mine);
    await addReactionToFirebasePost('🎉', mine);
    await deletePostFirebase(older);
    use(me);
    await addReactionToFirebasePost('🎉', mine);
    // Waits for the last of the four changes. Once both uids are in the reaction, in the order
    // they were added, the earlier like and deletion must be there too, and the lines below can
    // compare at once.
    await eventually(() =>
      expect(board.state.postModels[0].reactionList.map((r) => [r.reactionEmoji, [...r.reactionUserIds]])).toEqual([
        ['🎉', [other.uid, me.uid]],
      ]),
    );
    expect(board.state.postModels.map((p) => p.postId)).toEqual([mine, ghosts]);
    expect(board.state.userModels.map((user) => user.userName)).toEqual(['わたし', '']);
    expect(board.state.postModels[0].likeUserList).toEqual([other.uid]);
    expect(board.state.myPostModels).toEqual([board.state.postModels[0]]);
  });

  it("hides a blocked user's posts, reactions and likes from the blocker only", async () => {
    const other = await newUser('ほか');
    const theirs = await post(other, '2026/01/02 10:00:00');
    const me = await newUser('わたし');
    const mine = await post(me, '2026/01/02 10:00:01');
    use(other);
    await addReactionToFirebasePost('🎉', mine);
    await editPostLikeUserIdsToFirebase(mine);
    use(me);
    await addReactionToFirebasePost('👍', mine);
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    // The other's post is on the board first, so its absence after the block is the block's doing
    // and not a late delivery.
    await eventually(() => expect(board.state.postModels.map((p) => p.postId)).toEqual([mine, theirs]));

    await blockUserIdFromTalkRoomToFirebase(await getUserFromFirebase(other.uid));
    // No post is written after the block, so the board is told to show its posts again, and
    // `settled` is awaited before the state is compared.
    board.showAgain();
    await board.settled();
    expect(board.state.postModels.map((p) => p.postId)).toEqual([mine]);
    expect(board.state.userModels.map((user) => user.userName)).toEqual(['わたし']);
    // Both emoji are stored on this post. 🎉 goes because its one user is blocked, while the
    // blocker's own 👍 remains.
    expect(board.state.myPostModels[0].reactionList.map((r) => r.reactionEmoji)).toEqual(['👍']);
    expect(board.state.postModels[0].likeUserList).toEqual([]);
    // The blocked user still sees everything.
    use(other);
    // The same holder is shown again for another signed-in user. Hiding is worked out per showing,
    // so the full lists return and the stored posts were not altered by the block.
    board.showAgain();
    await board.settled();
    expect(board.state.postModels.map((p) => p.postId)).toEqual([mine, theirs]);
    expect(board.state.postModels[0].reactionList.map((r) => r.reactionEmoji)).toEqual(['🎉', '👍']);
    expect(board.state.postModels[0].likeUserList).toEqual([other.uid]);
    expect(newToasts()).toEqual([]);
  });

  it("shows each delivery's authors as their records are then: a new name and picture reach the posts shown before", async () => {
    const other = await newUser('まえのなまえ');
    const theirs = await post(other, '2026/01/04 10:00:00');
    const me = await newUser('わたし');
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    await eventually(() => expect(board.state.userModels.map((user) => user.userName)).toEqual(['まえのなまえ']));

    use(other);
    // This changes the user record and no post. The post stored below brings the delivery on which
    // the authors are read again.
    await editUserToFirebase(other.uid, { userName: 'あとのなまえ', picture: pickedJpeg() });
    const picture = (await getUserFromFirebase(other.uid)).userProfileImageUrl;
    use(me);
    const mine = await post(me, '2026/01/04 10:00:01');
    await eventually(() => expect(board.state.postModels.map((p) => p.postId)).toEqual([mine, theirs]));
    // The new post can be listed before its showing has finished, so the authors are compared
    // after `settled`.
    await board.settled();
    expect(board.state.userModels.map((user) => [user.userName, user.userProfileImageUrl])).toEqual([
      ['わたし', ''],
      ['あとのなまえ', picture],
    ]);
  });

  it('keeps one listener however often the board is built', async () => {
    const ghost = await newUser('ゆうれい', { stored: false });
    await post(ghost, '2026/01/01 09:00:00');
    await newUser('わたし');
    const board = bed.container.read(postStateProvider);
    // Compared as a difference, because the server may already hold subscriptions when the case
    // begins.
    const before = bed.server.liveSubscriptions();
    // Three calls in a row, before the first delivery can arrive, so a guard that relied on
    // `isInitialized` would let extra listeners through.
    board.initializePost();
    board.initializePost();
    board.initializePost();
    await eventually(() => expect(board.state.isInitialized).toBe(true));
    // Gives a surplus listener or a late toast time to appear before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bed.server.liveSubscriptions()).toBe(before + 1);
    expect(newToasts()).toEqual([]);
  });

  it('reads the own posts and record again for a user who signed in since the last delivery', async () => {
    const first = await newUser('さいしょ');
    const firstPost = await post(first, '2026/01/01 06:00:00');
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    await eventually(() => expect(board.state.myPostModels.map((p) => p.postId)).toEqual([firstPost]));

    const next = await newUser('つぎ');
    // No post is stored after the sign-in, so this call alone must bring in the new user's record
    // and own posts.
    board.initializePost();
    await eventually(() => expect(board.state.myUserModel.authUserId).toBe(next.uid));
    expect(board.state.myPostModels).toEqual([]);
    expect(board.state.postModels.map((p) => p.postId)).toEqual([firstPost]);
    // The same user again: nothing is read anew.
    const shown = board.state;
    board.initializePost();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // `toBe` compares identity: even an equal state set anew would fail here.
    expect(board.state).toBe(shown);
  });

  it('changes nothing when the signed-in user cannot be read', async () => {
    const other = await newUser('ほか');
    // With a post on the server, the empty list below comes from the unreadable user and not from
    // an empty board.
    await post(other, '2026/01/01 08:00:00');
    await newUser('きろくなし', { stored: false });
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    // Nothing is expected to change, so there is no condition to wait for and a fixed pause stands
    // in for one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(board.state.isInitialized).toBe(false);
    expect(board.state.postModels).toEqual([]);
  });

  it('stores reaction changes of the post at a position of either list; an emptied entry stays', async () => {
    const me = await newUser('わたし');
    const postId = await post(me, '2026/01/01 07:00:00');
    const board = bed.container.read(postStateProvider);
    board.initializePost();
    await eventually(() => expect(board.state.myPostModels).toHaveLength(1));
    // `me` wrote the single post, so position 0 means the same post in both lists and the two list
    // names can be used in turn.
    board.changeReaction('postModels', 0, '👍', 'add');
    await eventually(() => expect(board.state.myPostModels[0].reactionList.map((r) => r.reactionUserIds.length)).toEqual([1]));
    // Sent after the addition has come back in the state, so there is a stored reaction to remove.
    board.changeReaction('myPostModels', 0, '👍', 'remove');
    // The entry stays with no users, as ['👍', 0], and is not taken out of the list.
    await eventually(() =>
      expect(board.state.postModels[0].reactionList.map((r) => [r.reactionEmoji, r.reactionUserIds.length])).toEqual([['👍', 0]]),
    );
    expect(board.state.postModels[0].postId).toBe(postId);
  });

  it('opens and closes the composer sheet without touching the posts', async () => {
    await newUser('わたし');
    const board = bed.container.read(postStateProvider);
    const scroll = board.state.scrollController;
    board.changeShowingBottomSheetWidget(true);
    expect(board.state.isShowBottomSheet).toBe(true);
    board.changeShowingBottomSheetWidget(false);
    expect(board.state.isShowBottomSheet).toBe(false);
    // The same controller object must survive both changes, since a new one would lose its tie to
    // the list on screen.
    expect(board.state.scrollController).toBe(scroll);
  });
});

describe("one user's posts", () => {
  it("opening a user's page hands the user over, then reads only that user's posts, newest first", async () => {
    const other = await newUser('ほか');
    const me = await newUser('わたし');
    const first = await post(other, '2026/01/02 10:00:00');
    // Falls between the other user's two posts in time, so a read that did not filter by user
    // would show it in the middle.
    await post(me, '2026/01/02 10:00:01');
    const second = await post(other, '2026/01/02 10:00:02');
    use(me);
    const otherRecord = await getUserFromFirebase(other.uid);

    const router = bed.container.read(topRouterStateNotifierProvider);
    // Sets the page to come from. `preScreenType` then holds home, and `transitionToPrePage` at
    // the end returns there.
    router.transitionToSelectedPage(ScreenType.home);
    showPostSpecificUserPage(bed.container, other.uid, otherRecord);
    expect(router.state.screenType).toBe(ScreenType.postSpecificUserList);
    expect(router.state.preScreenType).toBe(ScreenType.home);
    const page = bed.container.read(postSpecificUserStateProvider);
    expect(page.state.specificUserId).toBe(other.uid);
    expect(page.state.userModel).toEqual(otherRecord);
    // Opening the page hands over the uid and the record alone; the posts wait for `initialize`.
    expect(page.state.isInitialized).toBe(false);

    await page.initialize();
    expect(page.state.isInitialized).toBe(true);
    expect(page.state.postModels.map((p) => p.postId)).toEqual([second, first]);

    // Another user chosen: none of the previous user's posts are shown under the new user's
    // name; the page waits for the new user's posts.
    page.updateSpecificUserInfo(me.uid, await getUserFromFirebase(me.uid));
    expect(page.state).toMatchObject({ isInitialized: false, postModels: [] });
    router.transitionToPrePage();
    expect(router.state.screenType).toBe(ScreenType.home);
  });

  it('drops a read that finishes after another user was chosen', async () => {
    const other = await newUser('ほか');
    const me = await newUser('わたし');
    await post(other, '2026/01/03 10:00:00');
    const mine = await post(me, '2026/01/03 10:00:01');
    const myRecord = await getUserFromFirebase(me.uid);
    const page = bed.container.read(postSpecificUserStateProvider);
    page.updateSpecificUserInfo(other.uid, await getUserFromFirebase(other.uid));
    // Not awaited, so the choice of another user on the next line comes while this read is still
    // under way.
    const stale = page.initialize();
    page.updateSpecificUserInfo(me.uid, myRecord);
    await stale;
    // The late result changed neither the posts nor the flag. Had it been taken, the other user's
    // post would stand under the uid of `me`.
    expect(page.state).toMatchObject({ isInitialized: false, postModels: [], specificUserId: me.uid });
    await page.initialize();
    expect(page.state.postModels.map((p) => p.postId)).toEqual([mine]);
  });

  it('a user without posts gives an empty, initialized page', async () => {
    const me = await newUser('わたし');
    const page = bed.container.read(postSpecificUserStateProvider);
    page.updateSpecificUserInfo(me.uid, await getUserFromFirebase(me.uid));
    await page.initialize();
    // The flag is what tells a user without posts from a page still waiting for its read, as
    // `postModels` is empty in both.
    expect(page.state).toMatchObject({ isInitialized: true, postModels: [] });
  });
});
