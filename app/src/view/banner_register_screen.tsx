import { PlaceholderScreen } from './parts/placeholder_screen';

export function BannerRegisterScreen() {
  return <PlaceholderScreen title="バナー登録" />;
}
