import { PlaceholderScreen } from '../parts/placeholder_screen';

export function FriendListScreen() {
  return <PlaceholderScreen title="ともだち" />;
}
