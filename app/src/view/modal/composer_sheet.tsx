import { ChevronDown, MailSend, Plus } from 'lucide-react';
import { useLayoutEffect, useState } from 'react';
import { useNotifier, useWatch } from '../../state';
import { isDraftOf, paintViewStateProvider } from '../../view_model/print_view_model';
import { displayWidth } from '../../util/size_util';
import { capturePng, CaptureKey, captureStrokes } from '../../drawing/paint_export';
import { PaintPage } from '../parts/print/paint_page';
import { TOOL_TARGET } from '../parts/print/tool_size';
import { useSwipeToClose } from '../parts/dialog/swipe_to_close';
import { sendDrawing, type ComposerDestination } from './composer_send';

export interface ComposerSheetProps {
  isShown: boolean;
  /** Opens or closes the sheet through the hosting screen's holder. */
  onShow: (isShow: boolean) => void;
  destination: ComposerDestination;
  /** Names the sheet's parts for tests: "talk", "post" or "event". */
  name: string;
  /** Where the drawing is kept as a draft until sent: "talk/<room id>", "board" or "event/<event id>". */
  draftPlace: string;
}

/** The canvas's margin to the sheet's sides, so a stroke can begin at its edge without the screen's edge. */
const CANVAS_MARGIN = 8;

const roundButton = (size: number) =>
  ({
    width: size,
    height: size,
    borderRadius: '50%',
    border: 'none',
    background: 'var(--accent-color)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
    padding: 0,
  }) as const;

/** The collapsed sheet: only the round open button. */
function ShowBottomSheetButton({ onShow, name }: Pick<ComposerSheetProps, 'onShow' | 'name'>) {
  const W = displayWidth();
  return (
    <div style={{ height: W * 0.7, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pointerEvents: 'none' }}>
      <button
        type="button"
        aria-label="手書きする"
        data-testid={`${name}-sheet-open`}
        onClick={() => onShow(true)}
        style={{ ...roundButton(W * 0.15), pointerEvents: 'auto', marginBottom: W * 0.04 }}
      >
        <Plus size={W * 0.08} color="var(--white)" />
      </button>
    </div>
  );
}

/** The close pill, in a target a fingertip wide: the drawing stays. */
function HideBottomSheetButton({ onShow, name }: Pick<ComposerSheetProps, 'onShow' | 'name'>) {
  const W = displayWidth();
  return (
    <button
      type="button"
      aria-label="閉じる"
      data-testid={`${name}-sheet-close`}
      onClick={() => onShow(false)}
      style={{
        minWidth: TOOL_TARGET,
        height: TOOL_TARGET,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: W * 0.15,
          height: W * 0.08,
          borderRadius: 999,
          background: 'var(--grey-300)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChevronDown size={W * 0.06} color="var(--grey-700)" />
      </span>
    </button>
  );
}

/**
 * A composer sheet: collapsed to its open button, or open with the close and send buttons
 * above the drawing surface, which is as wide as the sheet allows. Each place has its own
 * drawing, kept as a draft until it is sent: the sheet shows the drawing only once it is the
 * signed-in user's for this place, so no other drawing is ever shown in it, not even for a frame.
 */
export function ComposerSheet({ isShown, onShow, destination, name, draftPlace }: ComposerSheetProps) {
  const [captureKey] = useState(() => new CaptureKey());
  const swipe = useSwipeToClose(() => onShow(false));
  const paint = useNotifier(paintViewStateProvider);
  const draft = useWatch(paintViewStateProvider, (s) => s.draft);
  const isOwnDraft = isDraftOf(draft, draftPlace);
  useLayoutEffect(() => {
    if (isShown) paint.openDraft(draftPlace);
  }, [isShown, paint, draftPlace]);
  const W = displayWidth();
  if (!isShown) return <ShowBottomSheetButton onShow={onShow} name={name} />;
  // The drawing keeps its logical size (and so the sent picture its size); the screen shows it larger.
  const canvas = { width: W * 0.9, height: W * 0.55 };
  const displayScale = (W - 2 * CANVAS_MARGIN) / canvas.width;
  return (
    <div
      data-testid={`${name}-sheet`}
      onClick={(event) => event.stopPropagation()}
      style={{
        pointerEvents: 'auto',
        width: W,
        paddingBottom: CANVAS_MARGIN,
        background: 'var(--white)',
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...swipe.sheetStyle,
      }}
    >
      <div
        data-testid={`${name}-sheet-top`}
        {...swipe.grab}
        style={{
          ...swipe.grab.style,
          position: 'relative',
          width: '100%',
          height: Math.max(TOOL_TARGET + 4, W * 0.13),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <HideBottomSheetButton onShow={onShow} name={name} />
        <button
          type="button"
          aria-label="送信する"
          data-testid={`${name}-sheet-send`}
          onClick={() =>
            void sendDrawing(destination, { toPngBytes: () => capturePng(captureKey), toStrokesBytes: () => captureStrokes(captureKey) })
          }
          style={{
            ...roundButton(Math.max(TOOL_TARGET, W * 0.1)),
            position: 'absolute',
            right: W * 0.04,
            top: '50%',
            transform: 'translateY(-50%)',
          }}
        >
          <MailSend size={W * 0.055} color="var(--white)" />
        </button>
      </div>
      {isOwnDraft ? (
        <PaintPage height={canvas.height} width={canvas.width} displayScale={displayScale} captureKey={captureKey} />
      ) : (
        <div style={{ width: canvas.width * displayScale, height: canvas.height * displayScale }} />
      )}
    </div>
  );
}
