/*
 * Creates an account from the typed e-mail and password. `AuthForm` gathers the texts and gives
 * the button its `submit`; the callback here adds the router and calls the auth service.
 */
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { createUserWithEmailAndPassword } from '../../service/auth_service';
import { useNotifier } from '../../state';
import { displayWidth } from '../../util/size_util';
import { CommonMainButton } from '../parts/button/common_main_button';
import { AuthForm } from './auth_form';

/** The "新規登録" tab: a new account from an e-mail address and a password. */
export function RegisterScreen() {
  const router = useNotifier(topRouterStateNotifierProvider);
  const w = displayWidth();
  // `new-password` asks the browser to suggest or save a password instead of filling in an old
  // one.
  return (
    <AuthForm passwordAutoComplete="new-password" submit={({ email, password }) => createUserWithEmailAndPassword(email, password, router)}>
      {(submit) => (
        <>
          <CommonMainButton label="登録する" onPressed={submit} width={w * 0.7} height={w * 0.11} />
          <div className="spacer-w5" />
        </>
      )}
    </AuthForm>
  );
}
