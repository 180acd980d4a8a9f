/*
 * Shows a dialog for entering a period's winning number. Each keystroke passes through a digit
 * filter before it reaches local state, and confirming validates that state, saves it against the
 * period and closes the dialog. The form keeps the number as text throughout.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import Dialog from "../../../core/ui/dialog";
import { useSave } from "../../../core/ui/use_save";
import type { PeriodModel } from "../../../records/period_model";
import { saveWinningNumber } from "../../service/period_books";
import {
  digitsOnly,
  formTexts,
  luckyInitial,
  luckyMaxDigits,
  validateLucky,
} from "../../service/period_forms";

export interface PeriodLuckyNumberDialogProps {
  period: PeriodModel;
  onClose: () => void;
}

export function PeriodLuckyNumberDialog({ period, onClose }: PeriodLuckyNumberDialogProps) {
  // The initializer function runs on mount only, so later changes to the period do not overwrite
  // what the user is typing.
  const [text, setText] = useState(() => luckyInitial(period.luckyNumber));
  const [error, setError] = useState<string | null>(null);
  const { saving, save } = useSave();

  const confirm = () => {
    // A null message means the text is valid. Storing it either way clears the previous error, and
    // a non-null message stops here before anything is saved.
    const message = validateLucky(text);
    setError(message);
    if (message !== null) return;
    save(async () => {
      // The text is passed on as typed, without conversion to a number, so an entry such as "07"
      // keeps its leading zero. Closing waits for the save to resolve.
      await saveWinningNumber(period, text, new Date());
      onClose();
    });
  };

  return (
    <Dialog open onClose={onClose} maxWidth="xs">
      <DialogTitle>{formTexts.luckyTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="xx"
          value={text}
          onChange={(e) => setText(digitsOnly(e.target.value, luckyMaxDigits))}
          error={error !== null}
          helperText={error ?? " "}
          onKeyDown={(e) => {
            if (e.key === "Enter") confirm();
          }}
          slotProps={{
            htmlInput: {
              inputMode: "numeric",
              "aria-label": "lucky number",
              style: { textAlign: "center" },
            },
            formHelperText: { sx: { textAlign: "center" } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{formTexts.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={confirm}>
          {formTexts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
