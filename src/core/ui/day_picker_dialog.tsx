// Loaded on demand: the pickers and their date library stay out of the screens' chunks.

import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import type { PickerRange } from "../service/calendar";
import Dialog from "./dialog";
import { burmesePickerLocale, burmesePickerTexts, burmeseToolbarFormat } from "./picker_locale";

export interface DayPickerDialogProps {
  /**
   * `initial` goes in as the picker's default value, so it counts only at mount: a later change
   * does not move the day already selected.
   */
  range: PickerRange;
  onPick: (day: Date) => void;
  onClose: () => void;
}

/**
 * Being mounted means being open: `open` is fixed to true, so the parent shows the dialog by
 * rendering it and has to stop rendering it in `onClose`.
 */
export default function DayPickerDialog({ range, onPick, onClose }: DayPickerDialogProps) {
  return (
    <Dialog open onClose={onClose}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={burmesePickerLocale}
        localeText={burmesePickerTexts}
      >
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={range.initial}
          minDate={range.minDate}
          maxDate={range.maxDate}
          onAccept={(value) => {
            // The accepted value can be null or an invalid Date, whose time is NaN; neither
            // reaches `onPick`. The dialog closes in both cases, after `onPick` when there is a
            // day.
            if (value instanceof Date && !Number.isNaN(value.getTime())) onPick(value);
            onClose();
          }}
          onCancel={onClose}
          slotProps={{
            actionBar: { actions: ["cancel", "accept"] },
            // The Burmese weekday is long: a smaller heading keeps the picker within a phone's width.
            toolbar: {
              toolbarFormat: burmeseToolbarFormat,
              sx: { "& .MuiTypography-h4": { fontSize: 26, lineHeight: 1.8 } },
            },
          }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
