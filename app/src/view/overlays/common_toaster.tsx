import { Toaster } from 'sonner';

// Toasts stand above the navigation bar (on a phone-wide screen too, where the toast library
// would otherwise put them 16 px from the bottom, over the bar).
const aboveNavigationBar = 'calc(env(safe-area-inset-bottom, 0px) + 96px)';

/** The toast host; its text size is `textSizeLarge5x` (the display height x 0.0175). Toasts take no taps. */
export function CommonToaster() {
  return (
    <Toaster
      position="bottom-center"
      duration={3000}
      visibleToasts={4}
      offset={{ bottom: aboveNavigationBar }}
      mobileOffset={{ bottom: aboveNavigationBar }}
      toastOptions={{
        className: 'common-toast',
        style: {
          fontSize: 'calc(var(--display-height, 100dvh) * 0.0175)',
          justifyContent: 'center',
          textAlign: 'center',
          background: 'rgba(40, 40, 40, 0.92)',
          color: '#fff',
          border: 'none',
        },
      }}
    />
  );
}
