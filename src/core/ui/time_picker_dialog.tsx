// Loaded on demand, like the day picker.

import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import Dialog from "./dialog";
import { burmesePickerLocale, burmesePickerTexts } from "./picker_locale";

export interface TimePickerDialogProps {
  /** The time the clock opens at. */
  initial: Date;
  /**
   * Hours run from 0 to 23 although the clock shows AM/PM: 3:05 PM arrives as (15, 5).
   */
  onPick: (hours: number, minutes: number) => void;
  /**
   * Runs on cancel, on dismissal and after an accept, following `onPick` when there was a valid
   * time.
   */
  onClose: () => void;
}

/** Always the 12-hour clock with AM/PM, whatever the device's own setting. */
export default function TimePickerDialog({ initial, onPick, onClose }: TimePickerDialogProps) {
  // `open` is fixed, so the dialog goes away only when the caller stops rendering it.
  return (
    <Dialog open onClose={onClose}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={burmesePickerLocale}
        localeText={burmesePickerTexts}
      >
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          ampm
          ampmInClock
          defaultValue={initial}
          onAccept={(value) => {
            // An empty or invalid value would give no usable hours (NaN for an invalid date), so
            // it closes the dialog without a pick.
            if (value instanceof Date && !Number.isNaN(value.getTime())) {
              onPick(value.getHours(), value.getMinutes());
            }
            onClose();
          }}
          onCancel={onClose}
          slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
