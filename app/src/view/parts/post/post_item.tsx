/*
 * Draws one post from a `PostModel` and a layout whose sizes are fractions of the display width,
 * so the same component serves wide and narrow cards. The layout decides whether there is a menu
 * and an author tag; the tag also needs `author`, and is left out without it. Reads come in
 * through props, and likes, reports and removals go out through `actions` with the post's id. One
 * capture key links the box around the card to the menu opened from it.
 */
import { Ellipsis } from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import type { PostModel } from '../../../model/post_model';
import type { UserModel } from '../../../model/user/user_model';
import { getUserId } from '../../../service/auth_service';
import { captureKeyProps, createCaptureKey } from '../../../service/share_service';
import { compareWithToday } from '../../../util/datetime_util';
import { showPreviewImage } from '../../overlays/preview_image';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeMedium } from '../../../util/size_util';
import { CircleIconWidget } from '../circle_icon_widget';
import { drawingName } from '../drawing_name';
import { NetworkImage } from '../network_image';
import { showMessageMenu } from '../talk_room_detail_parts/message_menu';
import { PostLikeButton } from './post_like_button';
import type { PostItemLayout } from './post_item_layouts';
import { opensAuthorProfile } from './post_item_rules';

/** What a post item does with the store. */
export interface PostItemActions {
  /**
   * The promise must settle with the stored result: the like button flips its look only after it
   * resolves, and leaves it unchanged when it rejects.
   */
  like(postId: string): Promise<void>;
  report(postId: string): Promise<void>;
  remove(postId: string): Promise<void>;
}

/**
 * The round image and name laid over the card's top left corner. `image` and `nameWidth` are
 * fractions of the display width: at 400 px, 0.08 and 0.2 give a 32 px image and a name cut with
 * an ellipsis after 80 px. Being absolutely placed, the tag needs a positioned parent, which is
 * the capture box in `PostItem`. Whether the tap opens a profile is decided before the import, so
 * tapping one's own tag loads nothing.
 */
function AuthorTag({ author, image, nameWidth }: { author: UserModel; image: number; nameWidth: number }) {
  const W = displayWidth();
  return (
    <button
      type="button"
      data-testid="post-author"
      aria-label={author.userName}
      onClick={() => {
        // The profile sheet's code loads with its first opening.
        if (opensAuthorProfile(author, getUserId()))
          void import('../../account/open_account_detail').then((m) => m.showAccountDetailScreen(author));
      }}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: W * 0.01,
        border: 'none',
        padding: `2px ${W * 0.02}px 2px 2px`,
        borderRadius: 999,
        background: 'rgba(255, 255, 255, 0.9)',
      }}
    >
      <CircleIconWidget imageUrl={author.userProfileImageUrl} height={W * image} width={W * image} />
      <span
        data-testid="post-author-name"
        style={{ maxWidth: W * nameWidth, fontSize: textSizeMedium(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {author.userName}
      </span>
    </button>
  );
}

/** The time of a post, as said relative to today. */
export function PostTime({ post }: { post: PostModel }) {
  return (
    <span data-testid="post-time" style={{ color: '#757575', fontSize: textSizeLarge1x(), padding: `0 ${displayWidth() * 0.02}px` }}>
      {compareWithToday(post.createdAt)}
    </span>
  );
}

export interface PostItemProps {
  /**
   * Its identity counts: a new object brings a new capture key, and a new `likeUserList` array
   * sets the like button back to the stored likes.
   */
  post: PostModel;
  layout: PostItemLayout;
  /** The author, for items with an author tag. */
  author?: UserModel;
  actions: PostItemActions;
  /** The reaction control at the start of the bottom row; time and like only when absent. */
  reactions?: ReactNode;
}

/**
 * One post: the picture card (a tap previews the picture) with its author tag and menu in
 * one capture boundary for sharing, then the bottom row with reactions, time and like.
 */
export function PostItem({ post, layout, author, actions, reactions }: PostItemProps) {
  // A new key for every post shown, so every share gives a file of its own name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key for each post shown
  const captureKey = useMemo(() => createCaptureKey(), [post]);
  const W = displayWidth();
  // A plain read, not a subscription: a change of user shows here only with the next render.
  const userId = getUserId();
  // Marks the item through `data-own` and tells the menu whose post it is; the layout alone
  // decides whether the menu button appears.
  const isMine = post.userId === userId;
  // The box is larger than the card by exactly the card's offset, 0.01 to the left and 0.03 above.
  // With a 0.89 by 0.4 card on a 400 px display, the box is 360 by 172 px and holds a 356 by 160
  // px card at (4, 12). The tag and the menu button start at the box's top edge and so overlap the
  // card while staying inside the captured area. Change an offset and its addend together, or the
  // card sticks out of the box.
  const width = W * (layout.card.width + 0.01);
  return (
    <div
      data-testid="post-item"
      data-post-id={post.postId}
      data-own={isMine}
      style={{ width, flex: 'none', paddingTop: displayHeight() * 0.015 }}
    >
      <div
        {...captureKeyProps(captureKey)}
        style={{ position: 'relative', width, height: W * (layout.card.height + 0.03), background: '#fff' }}
      >
        <div
          style={{
            position: 'absolute',
            left: W * 0.01,
            top: W * 0.03,
            width: W * layout.card.width,
            height: W * layout.card.height,
            borderRadius: W * 0.03,
            background: '#f5f5f5',
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <button
            type="button"
            data-testid="post-picture"
            aria-label={drawingName(author?.userName ?? '', '投稿', post.createdAt)}
            onClick={() => void showPreviewImage(post.postImageUrl)}
            style={{
              width: W * layout.picture.width,
              height: W * layout.picture.height,
              padding: 0,
              border: 'none',
              borderRadius: W * 0.02,
              overflow: 'hidden',
              background: '#fff',
              display: 'block',
            }}
          >
            <NetworkImage src={post.postImageUrl} fit="cover" />
          </button>
        </div>
        {layout.authorTag && author && <AuthorTag author={author} image={layout.authorTag.image} nameWidth={layout.authorTag.nameWidth} />}
        {layout.hasMenu && (
          <button
            type="button"
            aria-label="投稿メニュー"
            data-testid="post-menu-button"
            onClick={() =>
              void showMessageMenu({
                isMe: isMine,
                rowKey: captureKey,
                // Both actions are handed over whoever wrote the post, already bound to its id;
                // `isMe` tells the menu which case it has. `rowKey` must be the key spread on the
                // box above, as it is the menu's only link to that element.
                report: () => actions.report(post.postId),
                remove: () => actions.remove(post.postId),
              })
            }
            style={{
              position: 'absolute',
              top: 0,
              right: W * 0.01,
              zIndex: 1,
              border: 'none',
              background: 'none',
              padding: 0,
              display: 'flex',
            }}
          >
            <Ellipsis size={W * 0.07} color="#757575" />
          </button>
        )}
      </div>
      <div
        data-testid="post-bottom-row"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: reactions ? 'flex-start' : 'flex-end',
          width,
          minHeight: displayHeight() * 0.04,
        }}
      >
        {reactions}
        <PostTime post={post} />
        <PostLikeButton likeUserList={post.likeUserList} userId={userId} onToggle={() => actions.like(post.postId)} />
      </div>
    </div>
  );
}
