import { Toaster } from 'sonner';

/**
 * The toaster with the app's look: bottom centre above the navigation bar (at the top under the
 * status bar while a dialog is open), one toast at a time, three seconds.
 */
export default function ToasterHost() {
  return (
    <Toaster
      position="bottom-center"
      duration={3000}
      visibleToasts={1}
      // Phones (narrower than 600 px) take the mobile offset: above the navigation bar there too.
      offset={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)', top: 'calc(env(safe-area-inset-top, 0px) + 12px)' }}
      mobileOffset={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)', top: 'calc(env(safe-area-inset-top, 0px) + 12px)' }}
      toastOptions={{
        className: 'common-toast',
        style: {
          fontSize: 'var(--text-size-large5x)',
          justifyContent: 'center',
          textAlign: 'center',
          // Lines of even length: a long text never leaves one character alone on a line.
          textWrap: 'balance',
          whiteSpace: 'pre-line',
          background: 'rgba(40, 40, 40, 0.92)',
          color: 'var(--white)',
          border: 'none',
        },
      }}
    />
  );
}
