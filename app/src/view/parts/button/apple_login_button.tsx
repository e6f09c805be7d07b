/*
 * Draws the Apple choice of the sign-in buttons and, on a tap, hands the router notifier to the
 * sign-in service, touching the login state only after the service has answered.
 */
import appleLogo from '../../../resources/images/apple_logo.png';
import { topRouterStateNotifierProvider } from '../../../routing/top_router_state';
import { signInWithApple } from '../../../service/auth_service';
import { useNotifier } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { LoginOptionButton } from './login_option_button';

/** "Appleでサインイン": the sign-in service does the rest; true counts as signed in. */
export function AppleLoginButton() {
  const router = useNotifier(topRouterStateNotifierProvider);
  const signIn = async () => {
    // The await matters: a bare promise is truthy and would mark every attempt as signed in.
    if (await signInWithApple(router)) router.updateIsLogin(true);
  };
  return (
    <LoginOptionButton
      icon={<img src={appleLogo} alt="" style={{ height: displayWidth() * 0.05 }} />}
      label="Appleでサインイン"
      onTap={signIn}
    />
  );
}
