import { showCustomBottomSheet } from '../overlays/dialog_service';
import { BlockedUsersSheet } from './blocked_users_sheet';
import { DevicesSheet } from './devices_sheet';

/** Opens "ログイン中の端末" as a bottom sheet. */
export function showDevicesSheet(): Promise<void> {
  return showCustomBottomSheet(<DevicesSheet />);
}

/** Opens "ブロックしたユーザー" as a bottom sheet. */
export function showBlockedUsersSheet(): Promise<void> {
  return showCustomBottomSheet(<BlockedUsersSheet />);
}
