import { showCustomBottomSheet, showCustomDialog } from '../../overlays/dialog_service';
import { logger } from '../../../util/logger_util';
import type { PrintViewStateNotifier } from '../../../view_model/print_view_model';
import { ChangeThicknessWidget } from './change_thickness_widget';
import { ColorPickerDialog } from './color_picker_dialog';

/** Opens the width sheet, turned a quarter turn while the canvas is zoomed. */
export function showThicknessSheet(isZoomed: boolean): Promise<void> {
  return showCustomBottomSheet(<ChangeThicknessWidget />, { isRotate: isZoomed });
}

/** Opens the colour dialog on the current colour, turned a quarter turn while the canvas is zoomed. */
export function showColorPickerDialog(notifier: PrintViewStateNotifier): Promise<void> {
  logger.trace();
  const { isZoomed, drawColor, drawColorHistory } = notifier.state;
  return showCustomDialog(
    (close) => (
      <ColorPickerDialog notifier={notifier} drawColor={drawColor} drawColorHistory={drawColorHistory} isZoomed={isZoomed} close={close} />
    ),
    { isRotate: isZoomed },
  );
}
