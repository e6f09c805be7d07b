import { PlaceholderScreen } from '../parts/placeholder_screen';

export function NoticeListScreen() {
  return <PlaceholderScreen title="お知らせ" />;
}
