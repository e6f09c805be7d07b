import { PlaceholderScreen } from '../parts/placeholder_screen';

export function TutorialScreen() {
  return <PlaceholderScreen title="チュートリアル" />;
}
