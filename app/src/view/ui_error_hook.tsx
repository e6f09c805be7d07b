import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/crash_report';

function stackOf(error: unknown): string | undefined {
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

interface BoundaryProps {
  reporter: CrashReporter;
  children: ReactNode;
}

/** Records an error thrown while drawing a view and shows a short notice with a way back instead of a blank page. */
export class UiErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error);
    this.props.reporter.recordError(error, `${stackOf(error) ?? ''}\n${info.componentStack ?? ''}`, 'react');
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="ui-error">
        <p>画面の表示中にエラーが発生しました。</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          もう一度表示する
        </button>
      </div>
    );
  }
}
