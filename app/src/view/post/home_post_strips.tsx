/*
 * Draws two sideways scrolling strips of posts, everybody's and the user's own, from one shared
 * post state. Each shows a spinner until that state is initialized, then a title with a button for
 * more, and below it either the row of posts or a line saying there are none. Of the two, only the
 * strip of everybody's posts asks the notifier to start loading; the other just waits for the
 * shared state.
 */
import { useEffect, type ReactNode } from 'react';
import type { PostModel } from '../../model/post_model';
import { useContainer, useNotifier, useWatch } from '../../state';
import { showPostSpecificUserPage } from '../../view_model/post_specific_user_state_notifier';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeLarge5x, textSizeSmall2x } from '../../util/size_util';
import { postStateProvider } from '../../view_model/post_state_notifier';
import { CircularProgress } from '../parts/indicator_view';
import { HomeMessageWidget, MyMessageWidget } from '../parts/post/post_widgets';

/** The index of the board among the home screen's tabs. */
const boardTabIndex = 2;

/**
 * Takes the place of the whole strip, title included, so the button for more can't be tapped
 * before the state is ready.
 */
function StripSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: displayWidth() * 0.05 }}>
      <CircularProgress />
    </div>
  );
}

/**
 * `testId` marks the button and not the title, because the button is the part that reacts to a
 * tap.
 */
function StripTitle({ title, onMore, testId }: { title: string; onMore: () => void; testId: string }) {
  const W = displayWidth();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${displayHeight() * 0.01}px ${W * 0.04}px`,
      }}
    >
      <span style={{ fontSize: textSizeLarge5x(), fontWeight: 'bold' }}>{title}</span>
      <button
        type="button"
        data-testid={testId}
        onClick={onMore}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          color: 'var(--grey-600)',
          fontSize: textSizeSmall2x(),
          fontWeight: 'bold',
        }}
      >
        もっとみる &gt;
      </button>
    </div>
  );
}

/**
 * `item` is given a position and not the post, so `posts` must be in the same order as the list
 * the caller's widget counts in. The keys are post ids, so a post keeps its element when a new one
 * arrives in front of it and its index moves from 0 to 1.
 */
function StripRow({
  height,
  posts,
  item,
  testId,
}: {
  /**
   * A fixed height in px: `overflowY: 'hidden'` cuts off whatever an item draws below it, so a
   * taller item needs a larger value from the caller.
   */
  height: number;
  posts: readonly PostModel[];
  item: (index: number) => ReactNode;
  testId: string;
}) {
  const W = displayWidth();
  // Each item has `flex: 'none'` to keep its own width; otherwise the flex row could squeeze the
  // posts together instead of scrolling. With a `displayWidth()` of 400 the gap is 8px and the
  // side padding 16px.
  return (
    <div
      data-testid={testId}
      style={{
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'flex',
        gap: W * 0.02,
        padding: `0 ${W * 0.04}px`,
        scrollbarWidth: 'none',
      }}
    >
      {posts.map((post, index) => (
        <div key={post.postId} style={{ flex: 'none' }}>
          {item(index)}
        </div>
      ))}
    </div>
  );
}

function EmptyStripText({ text }: { text: string }) {
  return <div style={{ fontSize: textSizeLarge1x(), padding: `0 ${displayWidth() * 0.04}px` }}>{text}</div>;
}

/**
 * Everybody's newest posts as a horizontal strip of the home tab. It starts the board's live
 * list after its first frame; "もっとみる >" switches the home tabs to the board.
 */
export function AllUserPostWidget({ changeTab }: { changeTab: (index: number) => void }) {
  const isInitialized = useWatch(postStateProvider, (state) => state.isInitialized);
  const posts = useWatch(postStateProvider, (state) => state.postModels);
  const board = useNotifier(postStateProvider);
  // After the first frame; a running listener is reused (and catches up with a change of user).
  useEffect(() => board.initializePost(), [board]);
  // This return must stay below the effect: the effect has to be registered while the spinner is
  // showing, as it starts the loading that the spinner waits for.
  if (!isInitialized) return <StripSpinner />;
  return (
    <section data-testid="all-user-posts">
      <StripTitle title="みんなの投稿" testId="all-user-posts-more" onMore={() => changeTab(boardTabIndex)} />
      {posts.length === 0 ? (
        <EmptyStripText text="みんなの投稿はありません" />
      ) : (
        <StripRow
          height={displayWidth() * 0.55}
          posts={posts}
          item={(index) => <HomeMessageWidget index={index} />}
          testId="all-user-posts-row"
        />
      )}
    </section>
  );
}

/** The user's own posts as a horizontal strip of the home tab; "もっとみる >" opens them all. */
export function MyPostWidget() {
  const isInitialized = useWatch(postStateProvider, (state) => state.isInitialized);
  const posts = useWatch(postStateProvider, (state) => state.myPostModels);
  const myUserModel = useWatch(postStateProvider, (state) => state.myUserModel);
  // Taken during the render because `onMore` runs on a tap, where hooks can't be called; the
  // function that opens the page gets the container as an argument.
  const container = useContainer();
  if (!isInitialized) return <StripSpinner />;
  return (
    <section data-testid="my-posts">
      <StripTitle
        title="あなたの投稿"
        testId="my-posts-more"
        onMore={() => showPostSpecificUserPage(container, myUserModel.authUserId, myUserModel)}
      />
      {posts.length === 0 ? (
        <EmptyStripText text="あなたの投稿はありません" />
      ) : (
        <StripRow height={displayWidth() * 0.6} posts={posts} item={(index) => <MyMessageWidget index={index} />} testId="my-posts-row" />
      )}
    </section>
  );
}
