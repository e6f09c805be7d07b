/*
 * Draws the Google choice of the sign-in buttons; a tap passes the router notifier to the sign-in
 * service, and the answer decides whether the router is told of a login.
 */
import googleLogo from '../../../resources/images/google_logo.png';
import { topRouterStateNotifierProvider } from '../../../routing/top_router_state';
import { signInWithGoogle } from '../../../service/auth_service';
import { useNotifier } from '../../../state';
import { displayWidth } from '../../../util/size_util';
import { LoginOptionButton } from './login_option_button';

/** "Googleでログイン": the sign-in service does the rest; a returned user counts as signed in. */
export function GoogleLoginButton() {
  const router = useNotifier(topRouterStateNotifierProvider);
  const signIn = async () => {
    // The user object serves only as a yes or no here; a null answer leaves the login state as it
    // was.
    const user = await signInWithGoogle(router);
    if (user) router.updateIsLogin(true);
  };
  return (
    <LoginOptionButton
      icon={<img src={googleLogo} alt="" style={{ height: displayWidth() * 0.05 }} />}
      label="Googleでログイン"
      onTap={signIn}
    />
  );
}
