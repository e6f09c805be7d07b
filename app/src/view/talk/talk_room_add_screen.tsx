import { PlaceholderScreen } from '../parts/placeholder_screen';

export function TalkRoomAddScreen() {
  return <PlaceholderScreen title="トークルーム作成" />;
}
