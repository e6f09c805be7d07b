import { Toaster } from 'sonner';

/** The toaster with the app's look: bottom centre, above the navigation bar, three seconds. */
export default function ToasterHost() {
  return (
    <Toaster
      position="bottom-center"
      duration={3000}
      visibleToasts={4}
      // Phones (narrower than 600 px) take the mobile offset: above the navigation bar there too.
      offset={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
      mobileOffset={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
      toastOptions={{
        className: 'common-toast',
        style: {
          fontSize: 'var(--text-size-large5x)',
          justifyContent: 'center',
          textAlign: 'center',
          background: 'rgba(40, 40, 40, 0.92)',
          color: 'var(--white)',
          border: 'none',
        },
      }}
    />
  );
}
