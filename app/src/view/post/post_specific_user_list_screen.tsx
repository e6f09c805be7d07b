import { PlaceholderScreen } from '../parts/placeholder_screen';

export function PostSpecificUserListScreen() {
  return <PlaceholderScreen title="投稿一覧" />;
}
