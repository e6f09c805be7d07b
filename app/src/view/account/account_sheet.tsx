import type { ReactNode } from 'react';
import { useCloseOverlay } from '../parts/dialog/close_overlay';
import { CenteredProgress } from '../parts/indicator_view';
import './account_screen.css';

/** A sheet of the account's settings: its title and "閉じる" above a list, with a spinner until the list has loaded. */
export function AccountSheet({ title, testId, loaded, children }: { title: string; testId: string; loaded: boolean; children: ReactNode }) {
  const close = useCloseOverlay();
  return (
    <div className="sheet-page" data-testid={testId}>
      <header className="accent-bar" style={{ justifyContent: 'space-between' }}>
        <span style={{ color: 'var(--white)', fontWeight: 'bold', paddingLeft: 16 }}>{title}</span>
        <button type="button" className="accent-bar-button" onClick={close} style={{ fontWeight: 'bold', padding: '8px 12px' }}>
          閉じる
        </button>
      </header>
      {loaded ? children : <CenteredProgress />}
    </div>
  );
}
