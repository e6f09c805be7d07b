import type { CSSProperties, MouseEvent } from 'react';

/**
 * What a list under a composer sheet needs: a tap on the list while the sheet is open closes
 * the sheet and does nothing else (the post, the author or the menu under the finger is not
 * opened by the same tap), and the list's own layers (author tags, menu buttons) stay inside the
 * list, below the sheet.
 */
export function listUnderSheet(
  isSheetShown: boolean,
  closeSheet: () => void,
): { onClickCapture: (event: MouseEvent) => void; style: CSSProperties } {
  return {
    onClickCapture: (event) => {
      if (!isSheetShown) return;
      event.stopPropagation();
      event.preventDefault();
      closeSheet();
    },
    style: { isolation: 'isolate' },
  };
}
