import type { CrashReporter } from '../platform/crash_report';

/** The stack of an error, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Every error the page reports (uncaught errors, unhandled promise rejections) is printed to
 * the console the usual way and recorded as a non-fatal error; the app goes on.
 */
export function installUiErrorHook(reporter: CrashReporter, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => reporter.recordError(event.error ?? event.message, stackOf(event.error), 'window');
  const onRejection = (event: PromiseRejectionEvent) => reporter.recordError(event.reason, stackOf(event.reason), 'promise');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
