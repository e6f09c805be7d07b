import { useEffect } from 'react';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { useNotifier, useWatch } from '../../state';
import { showCommonToast } from '../../service/toast_service';
import { talkRoomDetailScreenProvider } from '../../view_model/talk_room_detail_state_notifier';
import { BottomSheetWidgetForTalk } from '../modal/bottom_sheet_widget_for_talk';
import { TalkListWidget } from '../parts/talk_room_detail_parts/talk_list_widget';

/** The composer sheet, in a box over the list aligned to its bottom. */
function TalkRegisterShortWidget() {
  return (
    <div className="composer-layer">
      <div className="composer-layer-content">
        <BottomSheetWidgetForTalk />
      </div>
    </div>
  );
}

const roomGoneText = 'このトークルームは利用できなくなりました';

/**
 * The content of the conversation: starts the room it is shown for. A room that is no longer
 * the user's (deleted, or the user taken out of it) is said so and left for the room list.
 */
function TalkDetailWidget() {
  const room = useWatch(topRouterStateNotifierProvider, (state) => state.talkRoomModel);
  const router = useNotifier(topRouterStateNotifierProvider);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  const isRoomGone = useWatch(talkRoomDetailScreenProvider, (state) => state.isRoomGone);
  useEffect(() => {
    if (room) detail.initializeTalkRoomDetail(room.talkRoomId, room.userIds);
  }, [room, detail]);
  useEffect(() => {
    if (!isRoomGone) return;
    showCommonToast(roomGoneText);
    router.transitionToPrePage();
  }, [isRoomGone, router]);
  if (isRoomGone) return null;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <TalkListWidget />
      <TalkRegisterShortWidget />
    </div>
  );
}

/** The conversation of the room that the navigation state holds open. */
export function TalkRoomDetailScreen() {
  const talkRoomId = useWatch(topRouterStateNotifierProvider, (state) => state.talkRoomModel?.talkRoomId ?? '');
  return (
    <div data-testid="talk-room-detail-screen" data-room-id={talkRoomId} style={{ height: '100%' }}>
      <TalkDetailWidget />
    </div>
  );
}
