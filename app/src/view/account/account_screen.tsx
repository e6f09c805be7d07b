import { PlaceholderScreen } from '../parts/placeholder_screen';

export function AccountScreen() {
  return <PlaceholderScreen title="プロフィール" />;
}
