import { Ellipsis } from 'lucide-react';
import { memo } from 'react';
import logoUrl from '../../resources/images/logo.png';
import type { TalkRoomModel } from '../../model/talk_room_model';
import type { UserModel } from '../../model/user/user_model';
import { valueEquals } from '../../model/value_record';
import { showPreviewImage } from '../overlays/preview_image';
import { compareWithToday } from '../../util/datetime_util';
import { displayHeight, displayWidth, textSizeLarge2x, textSizeSmall2x, textSizeSmall3x } from '../../util/size_util';
import { CircleIconWidget } from '../parts/circle_icon_widget';
import { NetworkImage } from '../parts/network_image';
import { memberImageSummary, talkRoomBadge, talkRoomTitle } from '../../view_model/talk_room_rules';

/** The usual distance from one cell's top to the next (one-line title): margins, padding, borders and text block. */
export function talkRoomCellPitch(): number {
  const W = displayWidth();
  return displayHeight() * 0.082 + W * 0.03 + 2 + W * 0.04 + W * 0.002;
}

export interface TalkRoomCellProps {
  room: TalkRoomModel;
  members: readonly UserModel[];
  isNew: boolean;
  isUnread: boolean;
  onOpen: (room: TalkRoomModel) => void;
  onMenu: (room: TalkRoomModel) => void;
}

/** A cell draws again only when what it shows changed: a delivery brings new records of the same rooms. */
function showsTheSame(before: TalkRoomCellProps, after: TalkRoomCellProps): boolean {
  return (
    before.isNew === after.isNew &&
    before.isUnread === after.isUnread &&
    before.onOpen === after.onOpen &&
    before.onMenu === after.onMenu &&
    valueEquals(before.room, after.room) &&
    valueEquals(before.members, after.members)
  );
}

function RoomImage({ url }: { url: string }) {
  const W = displayWidth();
  const box = {
    width: W * 0.18,
    height: W * 0.18,
    borderRadius: 12,
    overflow: 'hidden',
    flex: 'none',
    marginLeft: W * 0.01,
    marginRight: W * 0.02,
    padding: 0,
  } as const;
  if (url === '') {
    return (
      <span style={{ ...box, border: '1px solid #e0e0e0', boxSizing: 'border-box', display: 'block' }}>
        <img src={logoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-label="トークルームの画像"
      onClick={(event) => {
        event.stopPropagation();
        void showPreviewImage(url);
      }}
      style={{ ...box, position: 'relative', zIndex: 1, border: 'none', background: '#f5f5f5' }}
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
export const TalkRoomCell = memo(function TalkRoomCell({ room, members, isNew, isUnread, onOpen, onMenu }: TalkRoomCellProps) {
  const W = displayWidth();
  const badge = talkRoomBadge(isNew, isUnread);
  const { shown, moreLabel } = memberImageSummary(members);
  return (
    <div
      data-testid="talk-room-cell"
      data-room-id={room.talkRoomId}
      style={{
        position: 'relative',
        isolation: 'isolate',
        flex: 'none',
        margin: W * 0.02,
        padding: `${W * 0.015}px 0`,
        background: '#fff',
        borderRadius: 10,
        border: '1px solid #d0d0d0',
        boxShadow: '0 2px 3px rgba(0, 0, 0, 0.06)',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        aria-label={talkRoomTitle(room, members)}
        data-testid="talk-room-open"
        onClick={() => onOpen(room)}
        style={{ position: 'absolute', inset: 0, border: 'none', borderRadius: 10, background: 'none', padding: 0, cursor: 'pointer' }}
      />
      <RoomImage url={room.talkRoomImageUrl} />
      {/* Taps on the texts go through to the cover button. */}
      <div style={{ position: 'relative', width: W * 0.7, minHeight: displayHeight() * 0.082, pointerEvents: 'none' }}>
        <div
          style={{
            width: W * 0.62,
            fontWeight: 'bold',
            fontSize: textSizeLarge2x(),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
          data-testid="talk-room-title"
        >
          {talkRoomTitle(room, members)}
        </div>
        <div style={{ height: displayHeight() * 0.025 }} />
        <div data-testid="talk-room-members" style={{ display: 'flex', alignItems: 'flex-end' }}>
          {shown.map((member) => (
            <span key={member.authUserId} style={{ marginRight: W * 0.01 }}>
              <CircleIconWidget imageUrl={member.userProfileImageUrl} height={W * 0.07} width={W * 0.07} />
            </span>
          ))}
          {moreLabel !== null && (
            <span style={{ fontSize: textSizeSmall2x(), height: W * 0.07, display: 'flex', alignItems: 'flex-end' }}>{moreLabel}</span>
          )}
        </div>
        <button
          type="button"
          aria-label="トークルームの設定"
          data-testid="talk-room-menu-button"
          onClick={(event) => {
            event.stopPropagation();
            onMenu(room);
          }}
          style={{
            position: 'absolute',
            zIndex: 1,
            pointerEvents: 'auto',
            top: 0,
            right: W * 0.01,
            border: 'none',
            background: 'none',
            padding: 0,
            display: 'flex',
          }}
        >
          <Ellipsis size={W * 0.06} color="#757575" />
        </button>
        <span
          data-testid="talk-room-time"
          style={{
            position: 'absolute',
            right: W * 0.01,
            bottom: 0,
            fontSize: textSizeSmall3x(),
            background: 'rgba(158, 158, 158, 0.15)',
            borderRadius: W * 0.03,
            padding: `0 ${W * 0.02}px`,
          }}
        >
          {compareWithToday(room.updatedAt)}
        </span>
      </div>
      {badge !== null && (
        <span
          data-testid="talk-room-badge"
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            left: W * 0.023,
            top: W * 0.01,
            height: W * 0.05,
            padding: `0 ${W * 0.01}px`,
            borderRadius: 999,
            background: badge === 'NEW!' ? '#1976d2' : '#2e7d32',
            color: '#fff',
            fontWeight: 'bold',
            fontSize: textSizeSmall3x(),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {badge}
        </span>
      )}
    </div>
  );
}, showsTheSame);
