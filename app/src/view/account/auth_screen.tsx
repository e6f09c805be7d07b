import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isSigningIn, subscribeSigningIn } from '../../service/auth_service';
import { displayHeight, displayWidth, initializeDisplaySize } from '../../util/size_util';
import { hideIndicator, showIndicator } from '../parts/busy_indicator';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import './auth_screen.css';

const tabs = ['ログイン', '新規登録'] as const;

/** The busy overlay stands over the sign-in page while a sign-in runs, so no second tap starts another. */
function useBusyOverlayWhileSigningIn(): void {
  const busy = useSyncExternalStore(subscribeSigningIn, isSigningIn, isSigningIn);
  useEffect(() => {
    if (!busy) return;
    showIndicator();
    return hideIndicator;
  }, [busy]);
}

/**
 * The sign-in page: the tabs "ログイン" and "新規登録" over their contents, which also change
 * by a sideways swipe. Both tabs stay mounted, so each keeps what was typed into it.
 */
export function AuthScreen() {
  initializeDisplaySize();
  useBusyOverlayWhileSigningIn();
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const w = displayWidth();

  // While a tapped tab's page slides in, the scrolling does not move the underline back.
  const slidingTo = useRef<number | null>(null);

  const select = (index: number) => {
    setSelected(index);
    const element = pager.current;
    if (!element) return;
    slidingTo.current = index;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  // A swipe moves the pager; the tab follows once a page is mostly in view.
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const inView = Math.round(element.scrollLeft / element.clientWidth);
    if (slidingTo.current !== null) {
      if (inView !== slidingTo.current) return;
      slidingTo.current = null;
    }
    setSelected(inView);
  };

  return (
    <div className="auth-screen" data-testid="auth-screen">
      <div className="auth-tabs" role="tablist">
        {tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === index}
            className="auth-tab"
            onClick={() => select(index)}
          >
            {label}
            {selected === index && (
              <span className="auth-tab-indicator" style={{ left: w * 0.1, right: w * 0.1, background: 'var(--accent-color)' }} />
            )}
          </button>
        ))}
      </div>
      <div className="auth-pager" ref={pager} onScroll={onScroll} style={{ marginBottom: displayHeight() * 0.05 }}>
        <section className="auth-page" role="tabpanel" aria-label="ログイン" data-testid="login-screen">
          <LoginScreen />
        </section>
        <section className="auth-page" role="tabpanel" aria-label="新規登録" data-testid="register-screen">
          <RegisterScreen />
        </section>
      </div>
    </div>
  );
}
