import { PlaceholderScreen } from '../parts/placeholder_screen';

export function EventRegisterScreen() {
  return <PlaceholderScreen title="イベント登録" />;
}
