import { PlaceholderScreen } from '../parts/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen title="ホーム" />;
}
