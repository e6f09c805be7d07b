/*
 * Renders a stateless failure message naming the step that failed, and leaves both the retry and
 * the removal of this view to the caller through `onRetry`.
 */
import '../../app.css';

/** Shown instead of the app when a start-up step failed. */
export function StartupFailure({ stepName, onRetry }: { stepName: string; onRetry: () => void }) {
  // The alert role lets screen readers announce the message without focus moving to it.
  return (
    <div className="startup-failure" role="alert" data-testid="startup-failure">
      <p style={{ fontWeight: 'bold', margin: 0 }}>アプリを起動できませんでした。</p>
      <p style={{ margin: 0 }}>{stepName}に失敗しました。もう一度お試しください。</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          padding: '10px 24px',
          border: 'none',
          borderRadius: 5,
          background: 'var(--accent-color)',
          color: 'var(--white)',
          fontWeight: 'bold',
          fontSize: 16,
        }}
      >
        再試行
      </button>
    </div>
  );
}
