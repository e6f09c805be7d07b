/*
 * Connects the shared composer sheet to the open talk room. The room comes from the router's
 * state, while the room page's notifier holds whether the sheet is shown and does the closing and
 * scrolling. The destination object carries the drawing from the outbox call to these last steps.
 */
import { useMemo } from 'react';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { queueDrawing } from '../../service/firebase_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import type { TalkRoomModel } from '../../model/talk_room_model';
import { logger } from '../../util/logger_util';
import { paintViewStateProvider } from '../../view_model/print_view_model';
import { talkRoomDetailScreenProvider } from '../../view_model/talk_room_detail_state_notifier';
import { offerNotificationsOnce } from '../notification/offer_notifications';
import { ComposerSheet } from './composer_sheet';
import type { ComposerDestination } from './composer_send';

/**
 * The talk composer sheet: queues the drawing as a message into the open room, then closes and
 * scrolls the conversation to its end; the message's sending notifies the room's other members.
 */
export function BottomSheetWidgetForTalk() {
  const container = useContainer();
  const isShown = useWatch(talkRoomDetailScreenProvider, (state) => state.isShowBottomSheet);
  const detail = useNotifier(talkRoomDetailScreenProvider);
  // Falls back to an empty string without an open room. This value only names the draft's place;
  // sending reads the room again.
  const roomId = useWatch(topRouterStateNotifierProvider, (s) => (s.talkRoomModel as TalkRoomModel | null)?.talkRoomId ?? '');
  const destination = useMemo<ComposerDestination>(
    () => ({
      // Reads the router at the time of the call, so the memoized destination follows a change of
      // room. Null means there is no room to send to.
      folderId: () => (container.read(topRouterStateNotifierProvider).state.talkRoomModel as TalkRoomModel | null)?.talkRoomId ?? null,
      write: async (png, talkRoomId, strokes) => {
        await queueDrawing('message', talkRoomId, png, strokes);
        return true;
      },
      clearDrawing: () => container.read(paintViewStateProvider).clear(),
      afterSent: async () => {
        // The sheet is closed here, after the drawing has been cleared, and the conversation
        // scrolls afterwards.
        detail.changeShowingBottomSheetWidget(false);
        detail.scrollToBottom();
        // Not awaited and with its own catch: a rejection from afterSent would show the failure
        // toast although the message is already queued.
        void offerNotificationsOnce().catch((error: unknown) => logger.info('通知の案内を出せませんでした', error));
      },
    }),
    [container, detail],
  );
  return (
    <ComposerSheet
      name="talk"
      isShown={isShown}
      onShow={(isShow) => detail.changeShowingBottomSheetWidget(isShow)}
      destination={destination}
      draftPlace={`talk/${roomId}`}
    />
  );
}
