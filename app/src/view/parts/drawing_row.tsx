import { Ellipsis } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import type { UserModel } from '../../model/user/user_model';
import { getUserId } from '../../service/auth_service';
import { captureKeyProps, createCaptureKey } from '../../service/share_service';
import { compareWithToday, type DateTime } from '../../util/datetime_util';
import { displayWidth } from '../../util/size_util';
import { showPreviewImage } from '../overlays/preview_image';
import { CircleIconWidget } from './circle_icon_widget';
import { NetworkImage } from './network_image';
import { opensAuthorProfile } from './post/post_item_rules';
import { showMessageMenu } from './talk_room_detail_parts/message_menu';
import './drawing_row.css';

/**
 * The three rows that show a drawing: a message of a conversation (beside its sender's picture,
 * own messages on the right), an entry of a theme event (in a grey panel with the author's tab)
 * and a post of the board or a strip (a card with the author's tag).
 */
export type DrawingRowVariant = 'message' | 'entry' | 'post';

/** The test ids and names each variant gives its parts. */
const looks = {
  message: {
    row: 'message',
    drawing: 'talk-drawing',
    author: 'talk-sender-image',
    authorName: undefined,
    menu: 'talk-menu-button',
    menuLabel: 'メッセージメニュー',
    menuTitle: 'メッセージについて',
    bottomRow: 'talk-bottom-row',
    time: 'talk-time',
  },
  entry: {
    row: 'event-entry',
    drawing: 'event-entry-drawing',
    author: 'event-entry-author',
    authorName: undefined,
    menu: 'event-entry-menu',
    menuLabel: '投稿メニュー',
    menuTitle: '投稿について',
    bottomRow: 'event-entry-bottom-row',
    time: undefined,
  },
  post: {
    row: 'post-item',
    drawing: 'post-picture',
    author: 'post-author',
    authorName: 'post-author-name',
    menu: 'post-menu-button',
    menuLabel: '投稿メニュー',
    menuTitle: '投稿について',
    bottomRow: 'post-bottom-row',
    time: 'post-time',
  },
} as const;

export interface DrawingRowProps {
  variant: DrawingRowVariant;
  /** Posts only: the card is wide on the board and a user's page, narrow in the home strips. */
  card?: 'wide' | 'narrow';
  /** The message's, entry's or post's id. */
  id: string;
  imageUrl: string;
  /** The drawing's strokes file, which sharpens the preview and lets the menu play it back. */
  strokesUrl?: string;
  /** What a screen reader says of the drawing, which a tap previews. */
  drawingLabel: string;
  createdAt: DateTime;
  isMine: boolean;
  /**
   * The author, whose profile a tap on their picture opens (never the user's own, never an
   * unknown author). A message or an entry shows an empty picture when it is unknown; a post
   * shows no tag then.
   */
  author?: UserModel;
  /** The author's picture, where it differs from the record's (the user's own, from the session). */
  authorImageUrl?: string;
  /** The menu "…" (share, report, and for the author delete); none when absent. */
  menu?: { report: () => Promise<void>; remove: () => Promise<void> };
  like: ReactNode;
  reactions?: ReactNode;
  /** Messages only: the read mark under one's own message ("既読", "既読 2"), none when absent. */
  readMark?: string | null;
}

function openProfile(author: UserModel | undefined): void {
  // The profile sheet's code loads with its first opening.
  if (author && opensAuthorProfile(author, getUserId()))
    void import('../account/open_account_detail').then((m) => m.showAccountDetailScreen(author));
}

/**
 * One drawing with its author, its menu and, below it, its time, like control and reactions.
 * The drawing, the author and the menu are one capture boundary, the image the menu shares.
 */
export function DrawingRow(props: DrawingRowProps) {
  const { variant, card, id, imageUrl, strokesUrl, drawingLabel, createdAt, isMine, author, menu, like, reactions, readMark } = props;
  const look = looks[variant];
  // A new key for every drawing shown, so every share gives a file of its own name.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key for each drawing shown
  const captureKey = useMemo(() => createCaptureKey(), [id, imageUrl]);
  const W = displayWidth();
  const authorName = author?.userName ?? '';
  const iconSize = variant === 'message' ? undefined : W * (card === 'narrow' ? 0.06 : 0.08);

  const drawing = (
    <div className="drawing-row-card">
      <button
        type="button"
        className="drawing-row-drawing"
        data-testid={look.drawing}
        aria-label={drawingLabel}
        onClick={() => void showPreviewImage(imageUrl, { strokesUrl })}
      >
        <NetworkImage src={imageUrl} fit="cover" />
      </button>
    </div>
  );
  const authorButton = (variant !== 'post' || author) && (
    <button
      type="button"
      className="drawing-row-author"
      data-testid={look.author}
      aria-label={authorName}
      onClick={() => openProfile(author)}
    >
      <CircleIconWidget imageUrl={props.authorImageUrl ?? author?.userProfileImageUrl ?? ''} height={iconSize} width={iconSize} />
      {variant !== 'message' && (
        <span className="drawing-row-author-name" data-testid={look.authorName}>
          {authorName}
        </span>
      )}
    </button>
  );
  const menuButton = menu && (
    <button
      type="button"
      className="drawing-row-menu"
      aria-label={look.menuLabel}
      data-testid={look.menu}
      onClick={() =>
        void showMessageMenu({
          title: look.menuTitle,
          isMe: isMine,
          rowKey: captureKey,
          report: menu.report,
          remove: menu.remove,
          replay: strokesUrl ? () => void showPreviewImage(imageUrl, { strokesUrl, replay: true }) : undefined,
        })
      }
    >
      <Ellipsis size={W * 0.07} />
    </button>
  );
  const time = (
    <span className="drawing-row-time" data-testid={look.time}>
      {compareWithToday(createdAt)}
    </span>
  );
  // Only the user's own messages are mirrored: the menu on the left, the picture on the right.
  const mirrored = variant === 'message' && isMine;
  return (
    <div
      className={`drawing-row drawing-row-${variant}`}
      data-testid={look.row}
      data-talk-id={variant === 'post' ? undefined : id}
      data-post-id={variant === 'post' ? id : undefined}
      data-own={isMine}
      data-card={card}
    >
      <div {...captureKeyProps(captureKey)} className="drawing-row-frame">
        {mirrored ? (
          <>
            {menuButton}
            {drawing}
            {authorButton}
          </>
        ) : variant === 'message' ? (
          <>
            {authorButton}
            {drawing}
            {menuButton}
          </>
        ) : (
          <>
            {drawing}
            {authorButton}
            {menuButton}
          </>
        )}
      </div>
      <div className="drawing-row-below">
        <div className="drawing-row-bottom" data-testid={look.bottomRow}>
          {mirrored ? (
            <>
              {readMark && (
                <span className="drawing-row-read-mark" data-testid="talk-read-mark">
                  {readMark}
                </span>
              )}
              {time}
              {like}
              {reactions}
            </>
          ) : (
            <>
              {reactions}
              {time}
              {like}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
