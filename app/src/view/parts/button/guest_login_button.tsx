/*
 * Draws the guest choice of the sign-in buttons, whose tap goes straight to the anonymous sign-in
 * with the router notifier. Unlike the Apple and Google buttons, it makes no `updateIsLogin` call
 * of its own and ignores the service's result.
 */
import { UserRound } from 'lucide-react';
import { topRouterStateNotifierProvider } from '../../../routing/top_router_state';
import { signInWithAnonymously } from '../../../service/auth_service';
import { useNotifier } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { LoginOptionButton } from './login_option_button';

/** "登録しないで使う": signs in as a guest, without any input. */
export function GuestLoginButton() {
  const router = useNotifier(topRouterStateNotifierProvider);
  return (
    <LoginOptionButton
      icon={<UserRound size={displayWidth() * 0.07} color="var(--grey-800)" aria-hidden />}
      label="登録しないで使う"
      onTap={() => signInWithAnonymously(router)}
    />
  );
}
