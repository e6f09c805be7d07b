/*
 * Draws one room from its props and hands taps back through `onOpen` and `onMenu`, keeping no
 * state of its own. The badge, count, title and choice of member pictures come from the rule
 * functions of the view model, and a null from them leaves the element out. `memo` asks
 * `showsTheSame` before drawing again, so what the cell displays is only as fresh as the props
 * compared there.
 */
import { Ellipsis } from 'lucide-react';
import { memo } from 'react';
import logoUrl from '../../resources/images/logo.png';
import type { TalkRoomModel } from '../../model/talk_room_model';
import type { UserModel } from '../../model/user/user_model';
import { valueEquals } from '../../model/value_record';
import { showPreviewImage } from '../overlays/preview_image';
import { compareWithToday } from '../../util/datetime_util';
import { displayWidth } from '../../util/size_util';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { NetworkImage } from '../parts/network_image';
import { unreadCountText } from '../../view_model/read_mark_rules';
import { memberImageSummary, talkRoomBadge, talkRoomTitle } from '../../view_model/talk_room_rules';
import './talk_room_cell.css';

export interface TalkRoomCellProps {
  /**
   * Passed back unchanged to `onOpen` and `onMenu`, so the caller gets a whole record and need not
   * look the room up by id.
   */
  room: TalkRoomModel;
  members: readonly UserModel[];
  isNew: boolean;
  isUnread: boolean;
  /** Messages of others not yet read (up to 100). */
  unreadCount: number;
  /**
   * Compared by identity, like `onMenu`: a caller that builds a new function on each render makes
   * the cell draw again each time.
   */
  onOpen: (room: TalkRoomModel) => void;
  onMenu: (room: TalkRoomModel) => void;
}

/** A cell draws again only when what it shows changed: a delivery brings new records of the same rooms. */
function showsTheSame(before: TalkRoomCellProps, after: TalkRoomCellProps): boolean {
  // The cheap comparisons come first, and && stops at the first difference, so the by-value
  // comparison of room and members runs only when the rest is equal. A prop added to the cell must
  // be added here too, or a change of that prop alone leaves the old drawing in place.
  return (
    before.isNew === after.isNew &&
    before.isUnread === after.isUnread &&
    before.unreadCount === after.unreadCount &&
    before.onOpen === after.onOpen &&
    before.onMenu === after.onMenu &&
    valueEquals(before.room, after.room) &&
    valueEquals(before.members, after.members)
  );
}

/**
 * An empty url stands for a room without a picture. There is nothing to preview then, so the logo
 * sits in a plain span and offers no button; its alt is empty because the title already names the
 * room.
 */
function RoomImage({ url }: { url: string }) {
  if (url === '') {
    return (
      <span className="talk-room-image talk-room-image-logo">
        <img src={logoUrl} alt="" />
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-label="トークルームの画像"
      className="talk-room-image talk-room-image-button"
      onClick={(event) => {
        // Keeps the click from handlers on the elements around the picture. The button that opens
        // the room is a sibling and not a parent, so a click here does not pass through it.
        event.stopPropagation();
        void showPreviewImage(url);
      }}
    >
      <NetworkImage src={url} fit="cover" />
    </button>
  );
}

/**
 * One room of the list: picture, name, member pictures, time of the last activity, badge and
 * menu. The room opens through a button that covers the cell, under the picture and menu
 * buttons (so no button lies inside another).
 */
export const TalkRoomCell = memo(function TalkRoomCell({ room, members, isNew, isUnread, unreadCount, onOpen, onMenu }: TalkRoomCellProps) {
  const W = displayWidth();
  const badge = talkRoomBadge(isNew, isUnread);
  // Null for 0, which leaves the mark out; 7 gives "7" and 100 gives "99+".
  const count = unreadCountText(unreadCount);
  // With six members `shown` holds four and `moreLabel` reads "..他2名"; a null label draws nothing
  // after the pictures.
  const { shown, moreLabel } = memberImageSummary(members);
  // Used twice: as the visible title and as the label of the covering button, which has no text of
  // its own for a screen reader.
  const title = talkRoomTitle(room, members);
  return (
    <div className="talk-room-cell" data-testid="talk-room-cell" data-room-id={room.talkRoomId}>
      <button type="button" className="talk-room-open" aria-label={title} data-testid="talk-room-open" onClick={() => onOpen(room)} />
      <RoomImage url={room.talkRoomImageUrl} />
      <div className="talk-room-texts">
        <div className="talk-room-title" data-testid="talk-room-title">
          {title}
        </div>
        <div className="talk-room-title-gap" />
        <div className="talk-room-members" data-testid="talk-room-members">
          {shown.map((member) => (
            <span key={member.authUserId} className="talk-room-member">
              <CircleIconWidget imageUrl={member.userProfileImageUrl} height={W * 0.07} width={W * 0.07} />
            </span>
          ))}
          {moreLabel !== null && <span className="talk-room-more">{moreLabel}</span>}
        </div>
        <button
          type="button"
          className="talk-room-menu"
          aria-label="トークルームの設定"
          data-testid="talk-room-menu-button"
          onClick={(event) => {
            event.stopPropagation();
            onMenu(room);
          }}
        >
          <Ellipsis size={W * 0.06} color="var(--grey-600)" />
        </button>
        <span className="talk-room-corner">
          {count !== null && (
            <span className="talk-room-unread-count" data-testid="talk-room-unread-count">
              {count}
            </span>
          )}
          <span className="talk-room-time" data-testid="talk-room-time">
            {compareWithToday(room.updatedAt)}
          </span>
        </span>
      </div>
      {badge !== null && (
        <span className="talk-room-badge" data-testid="talk-room-badge" data-badge={badge}>
          {badge}
        </span>
      )}
    </div>
  );
}, showsTheSame);
