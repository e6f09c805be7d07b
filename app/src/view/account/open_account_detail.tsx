import type { UserModel } from '../../model/user/user_model';
import { showCustomBottomSheet } from '../overlays/dialog_service';
import { AccountDetailScreen } from './account_detail_screen';

/** Opens another user's profile as a bottom sheet. */
export function showAccountDetailScreen(user: UserModel): Promise<void> {
  return showCustomBottomSheet((close) => <AccountDetailScreen user={user} close={close} />);
}
