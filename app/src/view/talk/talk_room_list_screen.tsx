import { PlaceholderScreen } from '../parts/placeholder_screen';

export function TalkRoomListScreen() {
  return <PlaceholderScreen title="トーク" />;
}
