import { postsWithoutBlocked } from '../model/blocked_content';
import type { PostModel } from '../model/post_model';
import { emptyUserModel, type UserModel } from '../model/user/user_model';
import { copyWith } from '../model/value_record';
import { getBlockedUserIds, getSpecificUserPostsFromFirebase } from '../service/firebase_service';
import { topRouterStateNotifierProvider } from '../routing/top_router_state';
import { notifierProvider, type ProviderContainer, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

/** The posts of one chosen user, newest first, with that user's record. */
export interface PostSpecificUserState {
  readonly isInitialized: boolean;
  readonly specificUserId: string;
  readonly postModels: readonly PostModel[];
  readonly userModel: UserModel;
}

/**
 * Holds the chosen user of the one-user post list for the whole process. Choosing another user
 * drops the posts read so far, so the page shows the indicator until the new user's are read.
 */
export class PostSpecificUserStateNotifier extends StateNotifier<PostSpecificUserState> {
  constructor() {
    super({ isInitialized: false, specificUserId: '', postModels: [], userModel: emptyUserModel() });
  }

  /** Chooses the user whose posts are shown; the same user's posts read so far stay until the next read. */
  updateSpecificUserInfo(userId: string, userModel: UserModel): void {
    logger.trace();
    const sameUser = userId === this.state.specificUserId;
    this.setState(
      copyWith(this.state, {
        specificUserId: userId,
        userModel,
        ...(sameUser ? {} : { isInitialized: false, postModels: [] }),
      }),
    );
  }

  /**
   * Reads the chosen user's posts. A read that finishes after another user was chosen is
   * dropped, so one user's page never shows another user's posts as its own.
   */
  async initialize(): Promise<void> {
    logger.trace();
    const userId = this.state.specificUserId;
    const postModels = postsWithoutBlocked(await getSpecificUserPostsFromFirebase(userId), await getBlockedUserIds());
    if (this.isDisposed || this.state.specificUserId !== userId) return;
    this.setState(copyWith(this.state, { isInitialized: true, postModels }));
  }
}

export const postSpecificUserStateProvider = notifierProvider('postSpecificUserStateProvider', () => new PostSpecificUserStateNotifier(), {
  keepAlive: true,
});

/** Shows one user's posts: the page's holder is handed the user first, then the screen changes. */
export function showPostSpecificUserPage(container: ProviderContainer, specificUserId: string, userModel: UserModel): void {
  container.read(postSpecificUserStateProvider).updateSpecificUserInfo(specificUserId, userModel);
  container.read(topRouterStateNotifierProvider).transitionToPostSpecificUserPage();
}
