import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/crash_report';
import { stackOf } from './ui_error_hook';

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
