import { showCustomBottomSheet } from '../overlays/dialog_service';
import { ReportedItemsSheet } from './reported_items_sheet';

/** Opens the administrator's list of reported items as a bottom sheet. */
export function showReportedItemsSheet(): Promise<void> {
  return showCustomBottomSheet(<ReportedItemsSheet />);
}
