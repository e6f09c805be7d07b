import { PlaceholderScreen } from '../parts/placeholder_screen';

export function AuthScreen() {
  return <PlaceholderScreen title="ログイン" />;
}
