import { lazy, Suspense } from 'react';
import { openOverlay } from '../dialog/overlay_stack';
import { Barrier } from '../dialog/overlay_frames';
import { CircularProgress } from '../indicator_view';
import { logger } from '../../../util/logger_util';
import { rememberRecentEmoji } from './recent_emoji';

// The picker and its emoji data load with the first opening, not with the first screen.
const EmojiPickerPanel = lazy(() => import('./emoji_picker_panel'));

/** Height of the picker sheet, in logical pixels. */
export const emojiPickerSheetHeight = 400;

/**
 * Opens the emoji picker in a bottom sheet 400 pixels high. A pick is remembered as recent,
 * closes the sheet and is handed to `onPick`; a tap above the sheet only closes it.
 */
export function showEmojiPickerSheet(onPick: (emoji: string) => void): Promise<void> {
  logger.trace();
  const { closed } = openOverlay('sheet', (close) => (
    <>
      <Barrier onTap={close} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="絵文字を選ぶ"
        data-testid="emoji-picker-sheet"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: emojiPickerSheetHeight, background: 'transparent' }}
      >
        <Suspense
          fallback={
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'var(--picker-background)',
              }}
            >
              <CircularProgress />
            </div>
          }
        >
          <EmojiPickerPanel
            onPick={(picked) => {
              logger.info(`emoji: ${picked.emoji} unified: ${picked.unified}`);
              rememberRecentEmoji(picked.emoji);
              close();
              onPick(picked.emoji);
            }}
          />
        </Suspense>
      </div>
    </>
  ));
  return closed;
}
