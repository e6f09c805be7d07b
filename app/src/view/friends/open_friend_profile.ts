import type { UserModel } from '../../model/user/user_model';
import { getUserId } from '../../service/auth_service';
import { showAccountDetailScreen } from '../account/open_account_detail';
import { opensProfile } from './friend_rules';
import type { FriendUser } from './friend_user';

/** Opens the profile sheet of a user from a friend list; one's own entry opens nothing. */
export function openFriendProfile(user: FriendUser): void {
  if (opensProfile(user, getUserId())) void showAccountDetailScreen(user as UserModel);
}
