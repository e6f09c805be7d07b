import type { PickedDay } from '../../view_model/event_register_screen_view_model';
import { showCustomDialog } from '../overlays/dialog_service';
import { DayPicker } from './day_picker_dialog';

/** Asks for a day, opened on today; settles with the day, or null when the picker is dismissed. */
export async function showDayPicker(today: Date = new Date()): Promise<PickedDay | null> {
  let picked: PickedDay | null = null;
  await showCustomDialog((close) => (
    <DayPicker
      today={today}
      onDone={(day) => {
        picked = day;
        close();
      }}
    />
  ));
  return picked;
}
