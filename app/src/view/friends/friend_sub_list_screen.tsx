import { PlaceholderScreen } from '../parts/placeholder_screen';

export function FriendSubListScreen() {
  return <PlaceholderScreen title="ともだち通知" />;
}
