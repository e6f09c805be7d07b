import { PlaceholderScreen } from '../parts/placeholder_screen';

export function TalkRoomDetailScreen() {
  return <PlaceholderScreen title="トークルーム" />;
}
