import { useMemo } from 'react';
import { newShortId } from '../../model/short_id';
import { queueDrawing } from '../../service/firebase_service';
import { showCommonToast } from '../../service/toast_service';
import { useContainer, useNotifier, useWatch } from '../../state';
import { eventDetailScreenProvider } from '../../view_model/event_detail_screen_view_model';
import { postStateProvider } from '../../view_model/post_state_notifier';
import { paintViewStateProvider } from '../../view_model/print_view_model';
import { ComposerSheet } from './composer_sheet';
import type { ComposerDestination } from './composer_send';

/**
 * The post composer sheet: queues the drawing as a post of the board under a new post id (also
 * the picture's folder), closes and says "投稿しました！". The board shows it pending at once,
 * and as a post when its live list delivers it.
 */
export function BottomSheetWidgetForPost() {
  const container = useContainer();
  const isShown = useWatch(postStateProvider, (state) => state.isShowBottomSheet);
  const board = useNotifier(postStateProvider);
  const destination = useMemo<ComposerDestination>(
    () => ({
      folderId: () => newShortId(),
      write: async (png, postId, strokes) => {
        await queueDrawing('post', postId, png, strokes);
        return true;
      },
      afterWrite: () => board.changeShowingBottomSheetWidget(false),
      clearDrawing: () => container.read(paintViewStateProvider).clear(),
      afterSent: async () => {
        showCommonToast('投稿しました！');
        // An open theme event's page loads its event again; none is made just for this.
        if (container.exists(eventDetailScreenProvider)) container.read(eventDetailScreenProvider).resetState();
      },
    }),
    [container, board],
  );
  return (
    <ComposerSheet
      name="post"
      isShown={isShown}
      onShow={(isShow) => board.changeShowingBottomSheetWidget(isShow)}
      destination={destination}
      draftPlace="board"
    />
  );
}
