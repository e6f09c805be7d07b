import { postsWithoutBlocked } from '../model/blocked_content';
import type { PostModel } from '../model/post_model';
import { emptyUserModel, type UserModel } from '../model/user/user_model';
import { copyWith } from '../model/value_record';
import { getUserId } from '../service/auth_service';
import {
  addInappropriateFlagToFirebasePost,
  addReactionToFirebasePost,
  deletePostFirebase,
  editPostLikeUserIdsToFirebase,
  getLatestPostsFromFirebaseRealtime,
  getMyPostsFromFirebase,
  getUserFromFirebase,
  getMyPostsKeptOnDevice,
  getUsersKeptOnDevice,
  blockedUserIdsOf,
  removeReactionFromFirebasePost,
  deletePendingDrawing,
  pendingDrawings,
  resendDrawing,
  type PendingDrawing,
} from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';
import type { ReactionChange } from '../model/reaction_change';
import { ScrollController } from './scroll_controller';
import { readUsersById } from './user_record_cache';

/** Posts newest first (a new list). */
export function sortPostsNewestFirst(posts: readonly PostModel[]): PostModel[] {
  return [...posts].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** The board: the newest posts with their authors, the user's own posts and the composer sheet. */
export interface PostState {
  readonly isInitialized: boolean;
  readonly myUserModel: UserModel;
  readonly postModels: readonly PostModel[];
  readonly myPostModels: readonly PostModel[];
  /** The author of each post of `postModels`, at the same position. */
  readonly userModels: readonly UserModel[];
  readonly isShowBottomSheet: boolean;
  readonly scrollController: ScrollController;
  /** The user's posts that have not reached the server yet, newest first; they come before the others. */
  readonly pendingPosts: readonly PendingDrawing[];
}

/** The pending posts not yet among the delivered ones, newest first. */
export function pendingPostsNotDelivered(pending: readonly PendingDrawing[], posts: readonly PostModel[]): PendingDrawing[] {
  const delivered = new Set(posts.map((post) => post.postId));
  return pending.filter((drawing) => !delivered.has(drawing.docId)).reverse();
}

/** Which list of the board a post item stands in. */
export type PostListName = 'postModels' | 'myPostModels';

/** Stores the current user's reaction change on `post`; the live list shows it. Failures only log. */
export function storePostReaction(post: PostModel, emoji: string, change: ReactionChange): void {
  const store = change === 'add' ? addReactionToFirebasePost : removeReactionFromFirebasePost;
  store(emoji, post.postId, post.reactionList).catch((error: unknown) => logger.info('リアクションの保存に失敗しました: ', error));
}

/**
 * Holds the board for the whole process. One live listener on the newest posts serves the
 * board tab and both home strips; every delivery re-reads the signed-in user and their own
 * posts (together), and the authors of its posts, all in one request, so a changed name or
 * picture shows with the next delivery. Deliveries are processed one at a time in the order
 * they arrive.
 */
export class PostStateNotifier extends StateNotifier<PostState> {
  private stopListening: (() => void) | null = null;
  private stopWatchingPending: (() => void) | null = null;
  private pending: readonly PendingDrawing[] = [];
  private deliveries: Promise<void> = Promise.resolve();
  private lastDelivered: readonly PostModel[] | null = null;
  /** Whose own posts and record the state holds. */
  private shownForUserId: string | null = null;

  constructor() {
    super({
      isInitialized: false,
      myUserModel: emptyUserModel(),
      postModels: [],
      myPostModels: [],
      userModels: [],
      isShowBottomSheet: false,
      scrollController: new ScrollController(),
      pendingPosts: [],
    });
  }

  /**
   * Starts listening to the newest posts; while a listener runs, further calls reuse it. When
   * someone else has signed in since the last delivery, that delivery is processed again, so the
   * new user never sees the previous user's record and posts as their own.
   */
  initializePost(): void {
    logger.trace();
    if (this.isDisposed) return;
    if (this.stopListening) {
      if (this.lastDelivered && this.shownForUserId !== getUserId()) this.enqueue(this.lastDelivered);
      return;
    }
    this.stopListening = getLatestPostsFromFirebaseRealtime().listen(
      (posts, delivery) => this.enqueue(posts, delivery?.fromCache === true),
      (error) => logger.warning('取得に失敗しました: ', error),
    );
    this.stopWatchingPending = pendingDrawings('post', null).listen((pending) => {
      this.pending = pending;
      if (!this.isDisposed) this.setState(copyWith(this.state, { pendingPosts: pendingPostsNotDelivered(pending, this.state.postModels) }));
    });
  }

  /** Sends a post the server refused once more. */
  resendPendingPost(seq: number): Promise<void> {
    return resendDrawing(seq);
  }

  /** Drops a post that has not gone out. */
  deletePendingPost(seq: number): Promise<void> {
    return deletePendingDrawing(seq);
  }

  /** Processes the last delivery again, after the user's own record changed (a block). */
  showAgain(): void {
    logger.trace();
    if (this.lastDelivered) this.enqueue(this.lastDelivered);
  }

  /** Resolves when every delivery so far has been processed. */
  settled(): Promise<void> {
    return this.deliveries;
  }

  private enqueue(posts: readonly PostModel[], kept = false): void {
    this.lastDelivered = posts;
    this.deliveries = this.deliveries.then(() => (kept ? this.handleKeptDelivery(posts) : this.handleDelivery(posts)));
  }

  private async handleDelivery(delivered: readonly PostModel[]): Promise<void> {
    logger.trace();
    const userId = getUserId();
    let myUserModel: UserModel;
    let myPostModels: PostModel[];
    let blocked: ReadonlySet<string>;
    try {
      [myUserModel, myPostModels] = await Promise.all([getUserFromFirebase(userId), getMyPostsFromFirebase()]);
      blocked = await blockedUserIdsOf(myUserModel.blockUserIds);
    } catch (error) {
      logger.info('自分の投稿の取得に失敗しました: ', error);
      return;
    }
    const postModels = postsWithoutBlocked(sortPostsNewestFirst(delivered), blocked);
    const authors = await readUsersById(postModels.map((post) => post.userId));
    this.show(userId, myUserModel, postModels, myPostModels, blocked, authors);
  }

  /**
   * A delivery the device kept from before, shown without waiting for the server: the user, their
   * posts and the authors as the device last read them; whom the user blocked is known among the
   * authors by their public ids. Nothing shows when the device never read the user's own record.
   */
  private async handleKeptDelivery(delivered: readonly PostModel[]): Promise<void> {
    logger.trace();
    const userId = getUserId();
    const candidates = sortPostsNewestFirst(delivered);
    const authorIds = [...new Set(candidates.map((post) => post.userId))];
    const [[me, ...authors], myPostModels] = await Promise.all([getUsersKeptOnDevice([userId, ...authorIds]), getMyPostsKeptOnDevice()]);
    if (!me) return;
    const byId = new Map(authorIds.map((id, index) => [id, authors[index]]));
    const blocked = new Set(authorIds.filter((id) => me.blockUserIds.includes(byId.get(id)?.chatUserId ?? '')));
    this.show(userId, me, postsWithoutBlocked(candidates, blocked), myPostModels, blocked, byId);
  }

  /** Shows a delivery's posts with their authors (an unknown one as an author who left), and the user's own. */
  private show(
    userId: string,
    myUserModel: UserModel,
    postModels: PostModel[],
    myPostModels: PostModel[],
    blocked: ReadonlySet<string>,
    authors: ReadonlyMap<string, UserModel | null>,
  ): void {
    const userModels = postModels.map((post) => {
      const author = authors.get(post.userId);
      if (author) return author;
      // An author who left: the post is listed with a tag without picture or name.
      logger.info('投稿者の取得に失敗しました: ', post.userId);
      return emptyUserModel();
    });
    if (this.isDisposed) return;
    this.shownForUserId = userId;
    this.setState(
      copyWith(this.state, {
        isInitialized: true,
        myUserModel,
        postModels,
        myPostModels: postsWithoutBlocked(myPostModels, blocked),
        userModels,
        pendingPosts: pendingPostsNotDelivered(this.pending, postModels),
      }),
    );
  }

  changeShowingBottomSheetWidget(isShow: boolean): void {
    logger.trace();
    this.setState(copyWith(this.state, { isShowBottomSheet: isShow }));
  }

  /** Likes the post or takes the like back. */
  likePost(postId: string): Promise<void> {
    logger.trace();
    return editPostLikeUserIdsToFirebase(postId);
  }

  reportPost(postId: string): Promise<void> {
    logger.trace();
    return addInappropriateFlagToFirebasePost(postId);
  }

  deletePost(postId: string): Promise<void> {
    logger.trace();
    return deletePostFirebase(postId);
  }

  /** Stores the user's reaction change on the post at `index` of `list`. */
  changeReaction(list: PostListName, index: number, emoji: string, change: ReactionChange): void {
    logger.trace();
    const post = this.state[list][index];
    if (post) storePostReaction(post, emoji, change);
  }

  protected override onDispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchingPending?.();
    this.stopWatchingPending = null;
  }
}

export const postStateProvider = notifierProvider('postStateProvider', () => new PostStateNotifier(), { keepAlive: true });
