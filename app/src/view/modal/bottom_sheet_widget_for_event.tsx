/*
 * Connects the shared composer sheet to the event page. The page's state decides whether the sheet
 * is shown and which event is open, and the destination object tells the sending code where the
 * drawing goes and what follows a successful write.
 */
import { useMemo } from 'react';
import { queueDrawing } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { paintViewStateProvider } from '../../view_model/print_view_model';
import { ComposerSheet } from './composer_sheet';
import type { ComposerDestination } from './composer_send';

/**
 * The event composer sheet: sends the drawing as an entry of the open event, closes, and makes
 * the event's page load the event again so that the new entry is listed.
 */
export function BottomSheetWidgetForEvent() {
  const container = useContainer();
  const isShown = useWatch(eventDetailScreenProvider, (state) => state.isShowBottomSheet);
  const detail = useNotifier(eventDetailScreenProvider);
  // Watched only to name the draft's place, so that each event has its own draft.
  const eventId = useWatch(eventDetailScreenProvider, (state) => state.eventModel.eventId);
  // Built once per container and notifier. The event id is therefore read from the notifier when
  // folderId is called, not captured here.
  const destination = useMemo<ComposerDestination>(
    () => ({
      // An empty event id becomes null, which the sending code takes as nowhere to send.
      folderId: () => detail.state.eventModel.eventId || null,
      write: async (png, eventId, strokes) => {
        await queueDrawing('entry', eventId, png, strokes);
        // Reached only once the drawing is queued; a rejection of queueDrawing passes on to the
        // sender instead.
        return true;
      },
      afterWrite: () => detail.changeShowingBottomSheetWidget(false),
      clearDrawing: () => container.read(paintViewStateProvider).clear(),
      afterSent: async () => {
        showCommonToast('投稿しました！');
        detail.resetState();
      },
    }),
    [container, detail],
  );
  return (
    <ComposerSheet
      name="event"
      isShown={isShown}
      onShow={(isShow) => detail.changeShowingBottomSheetWidget(isShow)}
      destination={destination}
      draftPlace={`event/${eventId}`}
    />
  );
}
