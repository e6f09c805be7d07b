/*
 * Draws the row of drawing tools and turns each tap into a call on the drawing state's notifier,
 * directly or through a sheet or dialog. What the buttons show comes from watched fields of that
 * state, so a width or colour set in a dialog comes back here as a new render. The tap handlers
 * read the zoom flag from `notifier.state` at the moment of the tap and pass it on, so that the
 * width sheet and the confirmation are turned to match the enlarged canvas.
 */
import { Maximize2, Minimize2, Redo2, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { toCssColor } from '../../../constants/color_constants';
import { showConfirmDialog } from '../../overlays/dialog_service';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight, displayWidth } from '../../../util/size_util';
import { BLACK, paintViewStateProvider, WHITE } from '../../../view_model/print_view_model';
import { ThicknessWidget } from './change_thickness_widget';
import { showColorPickerDialog, showThicknessSheet } from './open_tool_sheets';
import { EraseAllIcon, EraserIcon, WhitePenIcon } from './print_icons';

const ERASE_ALL_MESSAGE = '書いたものが消去されます。\nよろしいですか？';

interface ToolButtonProps {
  label: string;
  testId: string;
  onTap: () => void;
  /** For a tool that stays chosen: whether it is the one chosen now. */
  pressed?: boolean;
  children: ReactNode;
}

/**
 * `label` is the button's accessible name, since the children are drawings without text. Leaving
 * `pressed` undefined omits `aria-pressed`, which makes a plain button; passing false still marks
 * it as a toggle that is off.
 */
function ToolButton({ label, testId, onTap, pressed, children }: ToolButtonProps) {
  return (
    <button type="button" className="print-icon-button" aria-label={label} aria-pressed={pressed} data-testid={testId} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The row of tools, in two groups (the pen's, then undo, redo and erase): a narrow row wraps
 * between them. Every tool acts through the drawing state only.
 */
export function BottomButtons() {
  // `canUndo` and `canRedo` are asked at the tap, because nothing here watches the history: the
  // two buttons look the same at all times, and a tap with nothing to undo or redo does nothing.
  const notifier = useNotifier(paintViewStateProvider);
  const thickness = useWatch(paintViewStateProvider, (s) => s.thickness);
  const drawColor = useWatch(paintViewStateProvider, (s) => s.drawColor);
  const isZoomed = useWatch(paintViewStateProvider, (s) => s.isZoomed);
  const tool = useWatch(paintViewStateProvider, (s) => s.tool);
  const W = displayWidth();
  const H = displayHeight();
  // The white pen is the ordinary pen with WHITE as its colour, not a third tool. The tool check
  // matters when the eraser is chosen while the colour is still white: the button is then not
  // pressed, and a tap asks for WHITE again instead of BLACK. Switching it off gives BLACK, not
  // the colour used before.
  const isWhitePen = tool === 'pen' && drawColor === WHITE;
  // Shared by the colour box, the white pen and the eraser so that they match in size; a 400 by
  // 800 display gives 26 by 26.
  const box = { width: W * 0.065, height: H * 0.0325 };

  return (
    <div className="bottom-buttons" data-testid="bottom-buttons">
      <div className="tool-group">
        <ToolButton label="線の太さ" testId="tool-thickness" onTap={() => showThicknessSheet(notifier.state.isZoomed)}>
          <ThicknessWidget thickness={thickness} size={W * 0.07} isSelected={false} />
        </ToolButton>
        <ToolButton label="色" testId="tool-color" onTap={() => showColorPickerDialog(notifier)}>
          <span className="print-color-box" data-testid="tool-color-box" style={{ ...box, background: toCssColor(drawColor) }} />
        </ToolButton>
        <ToolButton
          label="白ペン"
          testId="tool-white-pen"
          pressed={isWhitePen}
          onTap={() => notifier.changeDrawColor(isWhitePen ? BLACK : WHITE)}
        >
          <span className="print-tool-box" style={box}>
            <WhitePenIcon size={box.height} />
          </span>
        </ToolButton>
        <ToolButton
          label="線消しゴム"
          testId="tool-stroke-eraser"
          pressed={tool === 'eraser'}
          onTap={() => notifier.changeTool(tool === 'eraser' ? 'pen' : 'eraser')}
        >
          <span className="print-tool-box" style={box}>
            <EraserIcon size={box.height} />
          </span>
        </ToolButton>
        <ToolButton label={isZoomed ? '縮小' : '拡大'} testId="tool-zoom" onTap={() => notifier.changeIsZoomed(!notifier.state.isZoomed)}>
          {isZoomed ? <Minimize2 size={W * 0.07} /> : <Maximize2 size={W * 0.07} />}
        </ToolButton>
      </div>
      <span className="print-separator" />
      <div className="tool-group">
        <ToolButton label="元に戻す" testId="tool-undo" onTap={() => notifier.canUndo && notifier.undo()}>
          <Undo2 size={W * 0.07} />
        </ToolButton>
        <ToolButton label="やり直す" testId="tool-redo" onTap={() => notifier.canRedo && notifier.redo()}>
          <Redo2 size={W * 0.07} />
        </ToolButton>
        <ToolButton
          label="すべて消す"
          testId="tool-erase-all"
          onTap={() => showConfirmDialog(() => notifier.clearIllustration(), ERASE_ALL_MESSAGE, { isRotate: notifier.state.isZoomed })}
        >
          <EraseAllIcon size={W * 0.07} />
        </ToolButton>
      </div>
    </div>
  );
}
