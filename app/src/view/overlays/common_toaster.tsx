import { Toaster } from 'sonner';

/** The toast host; its text size is `textSizeLarge5x` (the display height x 0.0175). */
export function CommonToaster() {
  return (
    <Toaster
      position="bottom-center"
      duration={3000}
      visibleToasts={4}
      offset={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}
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
