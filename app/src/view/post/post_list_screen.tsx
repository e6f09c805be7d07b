/*
 * Builds the board tab: a scrolling list of posts with the composer sheet laid over it, both
 * inside one box. Mounting the screen asks the notifier to start the posts, and the list redraws
 * as the posts, the pending drawings and the sheet flag change in the state. Taps go back to the
 * notifier, which is asked to open or close the sheet and to resend or delete pending drawings.
 */
import { useEffect } from 'react';
import { listUnderSheet } from '../modal/list_under_sheet';
import { CommonMainButton } from '../parts/button/common_main_button';
import { EmptyCard } from '../parts/empty_card';
import { useNotifier, useWatch } from '../../state';
import { displayHeight, displayWidth, textSizeMedium } from '../../util/size_util';
import { postStateProvider } from '../../view_model/post_state_notifier';
import { BottomSheetWidgetForPost } from '../modal/bottom_sheet_widget_for_post';
import { BoardMessageWidget } from '../parts/post/post_widgets';
import { PendingDrawingItem } from '../parts/pending_drawing';

function BoardNotice() {
  // The `\n` in the text breaks the line only because of `pre-line`; with normal white space
  // handling it would shrink to a space.
  return (
    <div
      style={{
        width: displayWidth() * 0.9,
        margin: '0 auto',
        paddingTop: displayHeight() * 0.01,
        fontSize: textSizeMedium(),
        whiteSpace: 'pre-line',
      }}
    >
      {'ここはイラスト掲示板です。\n気軽に投稿してみましょう!'}
    </div>
  );
}

/** The board list, newest first; a tap on it closes the composer sheet. */
function TalkListWidget() {
  const posts = useWatch(postStateProvider, (state) => state.postModels);
  // Drawings still pending are drawn above the posts, and a single one is enough to replace the
  // empty card with the list. `seq` is both their key and the handle for resending or deleting.
  const pendingPosts = useWatch(postStateProvider, (state) => state.pendingPosts);
  // The ref below is a new function on each render, so React calls `attach` with null and then
  // with the element again each time, not just on mounting and unmounting.
  const scrollController = useWatch(postStateProvider, (state) => state.scrollController);
  const board = useNotifier(postStateProvider);
  const isSheetShown = useWatch(postStateProvider, (state) => state.isShowBottomSheet);
  // The click handler from here is attached to the capture phase, so it sees a tap before the post
  // or button under the finger does.
  const underSheet = listUnderSheet(isSheetShown, () => board.changeShowingBottomSheetWidget(false));
  // `underSheet.style` is spread first, so the height and scrolling set after it win if both name
  // the same property.
  return (
    <div
      data-testid="post-list"
      ref={(element) => scrollController.attach(element)}
      onClickCapture={underSheet.onClickCapture}
      style={{ ...underSheet.style, height: '100%', maxHeight: displayHeight() * 0.9, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {posts.length === 0 && pendingPosts.length === 0 ? (
        <EmptyCard testId="empty-post-card" text="まだ投稿がありません">
          <span className="empty-card-hint">手書きの絵で、最初の投稿をしてみましょう。</span>
          <CommonMainButton
            label="絵を描いて投稿する"
            onPressed={() => board.changeShowingBottomSheetWidget(true)}
            height={displayWidth() * 0.1}
            width={displayWidth() * 0.55}
          />
        </EmptyCard>
      ) : (
        <>
          <BoardNotice />
          {pendingPosts.map((drawing) => (
            <PendingDrawingItem
              key={drawing.seq}
              drawing={drawing}
              onResend={(seq) => board.resendPendingPost(seq)}
              onDelete={(seq) => board.deletePendingPost(seq)}
            />
          ))}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {posts.map((post, index) => (
              <BoardMessageWidget key={post.postId} index={index} />
            ))}
          </div>
          <div className="spacer-h25" />
        </>
      )}
    </div>
  );
}

/** The composer sheet over the list, at the bottom of a box W wide and H - 0.18 H high. */
function PostRegisterShortWidget() {
  // Rendered whether or not the sheet flag is set, as the flag isn't read here.
  return (
    <div className="composer-layer composer-layer-board">
      <div className="composer-layer-content">
        <BottomSheetWidgetForPost />
      </div>
    </div>
  );
}

function TalkDetailWidget() {
  // `position: 'relative'` makes this box the frame for absolutely positioned children, and
  // `overflow: 'hidden'` clips what reaches beyond it. The list scrolls inside, not this box.
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <TalkListWidget />
      <PostRegisterShortWidget />
    </div>
  );
}

/** The board tab of the home screen: the newest posts, live, and the post composer sheet. */
export function PostListScreen() {
  const board = useNotifier(postStateProvider);
  // The arrow passes on what `initializePost` returns, and React takes a returned function as the
  // effect's cleanup. Making that method async would break this, since a promise is no valid
  // cleanup.
  useEffect(() => board.initializePost(), [board]);
  return (
    <div data-testid="post-list-screen" style={{ height: '100%' }}>
      <TalkDetailWidget />
    </div>
  );
}
