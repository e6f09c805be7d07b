import { useNotifier, useWatch } from '../../../state';
import { postSpecificUserStateProvider } from '../../../view_model/post_specific_user_state_notifier';
import { postStateProvider, type PostStateNotifier } from '../../../view_model/post_state_notifier';
import { EmojiSelectWidgetForAllPost, EmojiSelectWidgetForMyPost } from '../reaction/emoji_select_widget_for_post';
import { PostItem, type PostItemActions } from './post_item';
import { boardItemLayout, homeCardLayout, ownCardLayout, userPageItemLayout, type PostItemLayout } from './post_item_layouts';

/** Every post item likes, reports and deletes through the board's holder. */
function boardActions(board: PostStateNotifier): PostItemActions {
  return { like: (id) => board.likePost(id), report: (id) => board.reportPost(id), remove: (id) => board.deletePost(id) };
}

/** A newest post at `index` with its author tag: on the board, or as a card of the home strip. */
function NewestPostItem({ index, layout }: { index: number; layout: PostItemLayout }) {
  const post = useWatch(postStateProvider, (state) => state.postModels[index]);
  const author = useWatch(postStateProvider, (state) => state.userModels[index]);
  const board = useNotifier(postStateProvider);
  if (!post) return null;
  return (
    <PostItem
      post={post}
      layout={layout}
      author={author}
      actions={boardActions(board)}
      reactions={<EmojiSelectWidgetForAllPost index={index} />}
    />
  );
}

/** An item of the board list. */
export function BoardMessageWidget({ index }: { index: number }) {
  return <NewestPostItem index={index} layout={boardItemLayout} />;
}

/** A card of everybody's-posts strip on the home tab. */
export function HomeMessageWidget({ index }: { index: number }) {
  return <NewestPostItem index={index} layout={homeCardLayout} />;
}

/** A card of the own-posts strip: no author tag, no menu, chips without the emoji button. */
export function MyMessageWidget({ index }: { index: number }) {
  const post = useWatch(postStateProvider, (state) => state.myPostModels[index]);
  const board = useNotifier(postStateProvider);
  if (!post) return null;
  return (
    <PostItem post={post} layout={ownCardLayout} actions={boardActions(board)} reactions={<EmojiSelectWidgetForMyPost index={index} />} />
  );
}

/** An item of one user's posts page: menu, time and like. */
export function SpecificUserMessageWidget({ index }: { index: number }) {
  const post = useWatch(postSpecificUserStateProvider, (state) => state.postModels[index]);
  const board = useNotifier(postStateProvider);
  if (!post) return null;
  return <PostItem post={post} layout={userPageItemLayout} actions={boardActions(board)} />;
}
