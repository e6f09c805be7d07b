import type { ReactNode } from 'react';
import { useSwipeToClose } from '../parts/dialog/swipe_to_close';

/** The panels the dialogs and sheets of dialog_service draw. */

interface AlertDialogProps {
  title: ReactNode;
  titleBold?: boolean;
  titleSize?: number;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** Nearly the width of the screen, for a form whose fields and hints need the room. */
  wide?: boolean;
}

/** A titled dialog box with its content and its row of actions. */
export function AlertDialog({ title, titleBold = false, titleSize, children, actions, testId, wide = false }: AlertDialogProps) {
  return (
    <div className="alert-dialog" data-wide={wide} role="alertdialog" aria-modal="true" data-testid={testId}>
      <h2 className="alert-dialog-title" data-bold={titleBold} style={titleSize ? { fontSize: titleSize } : undefined}>
        {title}
      </h2>
      {children !== undefined && <div className="alert-dialog-content">{children}</div>}
      {actions && <div className="alert-dialog-actions">{actions}</div>}
    </div>
  );
}

/** A flat button of a dialog's action row; a `destructive` one is red. */
export function TextButton({ label, onTap, destructive = false }: { label: string; onTap: () => void; destructive?: boolean }) {
  return (
    <button type="button" className="text-button" data-destructive={destructive || undefined} onClick={onTap}>
      {label}
    </button>
  );
}

/** The bottom sheet's panel; a finger pulls it down by the grabber at its top to close it (not when turned). */
export function BottomSheetPanel({ close, pullable, children }: { close: () => void; pullable: boolean; children: ReactNode }) {
  const swipe = useSwipeToClose(close);
  return (
    <div
      className="bottom-sheet"
      role="dialog"
      aria-modal="true"
      data-testid="bottom-sheet"
      style={pullable ? swipe.sheetStyle : undefined}
    >
      {pullable && <div className="sheet-grabber" data-testid="sheet-grabber" {...swipe.grab} />}
      {children}
    </div>
  );
}

/**
 * The action sheet's panel: the titled group of entries (`children`) above its "閉じる", which
 * only closes it. A finger pulls it down by its title to close it.
 */
export function ActionSheetPanel({ close, title, children }: { close: () => void; title: string; children: ReactNode }) {
  const swipe = useSwipeToClose(close);
  return (
    <div className="action-sheet" role="dialog" aria-modal="true" aria-label={title} data-testid="action-sheet" style={swipe.sheetStyle}>
      <div className="action-sheet-group">
        <div className="action-sheet-title" data-testid="action-sheet-title" {...swipe.grab}>
          {title}
        </div>
        {children}
      </div>
      <button type="button" className="action-sheet-button action-sheet-cancel" onClick={close}>
        閉じる
      </button>
    </div>
  );
}
