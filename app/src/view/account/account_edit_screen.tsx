import { PlaceholderScreen } from '../parts/placeholder_screen';

export function AccountEditScreen() {
  return <PlaceholderScreen title="プロフィール編集" />;
}
