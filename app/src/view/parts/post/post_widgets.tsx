import type { ReactNode } from 'react';
import type { PostModel } from '../../../model/post_model';
import type { UserModel } from '../../../model/user/user_model';
import { getUserId } from '../../../service/auth_service';
import { useNotifier, useWatch } from '../../../state';
import { postSpecificUserStateProvider } from '../../../view_model/post_specific_user_state_notifier';
import { postStateProvider } from '../../../view_model/post_state_notifier';
import { DrawingRow } from '../drawing_row';
import { drawingName } from '../drawing_name';
import { EmojiSelectWidgetForAllPost, EmojiSelectWidgetForMyPost } from '../reaction/emoji_select_widget_for_post';
import { PostLikeButton } from './post_like_button';

/**
 * One post as a drawing row; every post likes, reports and deletes through the board's holder.
 * The home strips show no menu.
 */
function PostRow({
  post,
  card,
  author,
  hasMenu,
  reactions,
}: {
  post: PostModel;
  card: 'wide' | 'narrow';
  author?: UserModel;
  hasMenu: boolean;
  reactions?: ReactNode;
}) {
  const board = useNotifier(postStateProvider);
  const userId = getUserId();
  return (
    <DrawingRow
      variant="post"
      card={card}
      id={post.postId}
      imageUrl={post.postImageUrl}
      strokesUrl={post.strokesUrl}
      drawingLabel={drawingName(author?.userName ?? '', '投稿', post.createdAt)}
      createdAt={post.createdAt}
      isMine={post.userId === userId}
      author={author}
      menu={hasMenu ? { report: () => board.reportPost(post.postId), remove: () => board.deletePost(post.postId) } : undefined}
      like={<PostLikeButton likeUserList={post.likeUserList} userId={userId} onToggle={() => board.likePost(post.postId)} />}
      reactions={reactions}
    />
  );
}

/** A newest post at `index` with its author tag: on the board (with the menu), or as a card of the home strip. */
function NewestPostItem({ index, onBoard }: { index: number; onBoard: boolean }) {
  const post = useWatch(postStateProvider, (state) => state.postModels[index]);
  const author = useWatch(postStateProvider, (state) => state.userModels[index]);
  if (!post) return null;
  return (
    <PostRow
      post={post}
      card={onBoard ? 'wide' : 'narrow'}
      author={author}
      hasMenu={onBoard}
      reactions={<EmojiSelectWidgetForAllPost index={index} />}
    />
  );
}

/** An item of the board list. */
export function BoardMessageWidget({ index }: { index: number }) {
  return <NewestPostItem index={index} onBoard />;
}

/** A card of everybody's-posts strip on the home tab. */
export function HomeMessageWidget({ index }: { index: number }) {
  return <NewestPostItem index={index} onBoard={false} />;
}

/** A card of the own-posts strip: no author tag, no menu, chips without the emoji button. */
export function MyMessageWidget({ index }: { index: number }) {
  const post = useWatch(postStateProvider, (state) => state.myPostModels[index]);
  if (!post) return null;
  return <PostRow post={post} card="narrow" hasMenu={false} reactions={<EmojiSelectWidgetForMyPost index={index} />} />;
}

/** An item of one user's posts page: menu, time and like. */
export function SpecificUserMessageWidget({ index }: { index: number }) {
  const post = useWatch(postSpecificUserStateProvider, (state) => state.postModels[index]);
  if (!post) return null;
  return <PostRow post={post} card="wide" hasMenu />;
}
