import { PlaceholderScreen } from '../parts/placeholder_screen';

export function NotificationRegisterScreen() {
  return <PlaceholderScreen title="お知らせ登録" />;
}
