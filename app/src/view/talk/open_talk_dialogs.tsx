/*
 * Opens the talk screens' two dialogs through the shared dialog service, handing each form the
 * close function it needs to dismiss itself.
 */
import { rootContainer, type ProviderContainer } from '../../state';
import { logger } from '../../util/logger_util';
import { talkRoomScreenProvider } from '../../view_model/talk_room_list_state_notifier';
import { showCustomDialog, showFormDialog } from '../overlays/dialog_service';
import { InviteUserDialogWidget } from './invite_user_dialog_widget';
import { TalkRoomEditScreen } from './talk_room_edit_screen';

/** Opens the add-friend dialog. */
export function showInviteUserDialog(): Promise<void> {
  // No container is passed, so the widget falls back to rootContainer.
  return showCustomDialog((close) => <InviteUserDialogWidget close={close} />);
}

/** "トークルーム編集": opens the editing form on the room with that id. */
export function showTalkRoomEditingFormDialog(talkRoomId: string, container: ProviderContainer = rootContainer): Promise<void> {
  logger.trace();
  // Runs before the dialog opens, so the editing state is already being set up for this room when
  // the form first draws.
  container.read(talkRoomScreenProvider).initializeEditScreen(talkRoomId);
  return showFormDialog('トークルーム編集', (close) => <TalkRoomEditScreen close={close} />);
}
