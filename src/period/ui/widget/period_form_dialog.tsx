/*
 * Shows a dialog that names a new period or renames an existing one. The typed name lives in local
 * state; confirming validates it, builds the record's fields, stores the record and then closes
 * the dialog. The clock button opens a second dialog whose picked time replaces the whole name
 * through the same state. Cancelling calls the close callback without saving.
 */
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useState } from "react";
import Dialog from "../../../core/ui/dialog";
import { useSave } from "../../../core/ui/use_save";
import { PeriodModel } from "../../../records/period_model";
import { selectDateProvider } from "../../../state/app_provider";
import { appStore } from "../../../state/app_store";
import { savePeriod } from "../../service/period_books";
import { buildPeriod, formTexts, timeName, validatePeriodName } from "../../service/period_forms";

/**
 * Loaded on first use, so the picker's code is not fetched until the clock button is pressed. The
 * Suspense boundary around it shows nothing meanwhile, leaving the form in place.
 */
const TimePickerDialog = lazy(() => import("../../../core/ui/time_picker_dialog"));

export interface PeriodFormDialogProps {
  /** null creates a new period on the day shown on the home screen. */
  period: PeriodModel | null;
  onClose: () => void;
}

export function PeriodFormDialog({ period, onClose }: PeriodFormDialogProps) {
  // The prop only seeds this state on mount. Passing another period to a mounted dialog would keep
  // the old text, so a fresh instance is needed for each period.
  const [name, setName] = useState(period?.name ?? "");
  // Set only by confirming, so a message stays visible while the user types until the next
  // attempt. The field shows a single space when there is none, which keeps the helper line's
  // height from jumping.
  const [error, setError] = useState<string | null>(null);
  const [timeOpen, setTimeOpen] = useState(false);
  const { saving, save } = useSave();

  const confirm = () => {
    const message = validatePeriodName(name);
    // Stored even when null, which clears the message left by an earlier failed attempt.
    setError(message);
    if (message !== null) return;
    save(async () => {
      // The selected day, the clock and the id source are handed in rather than read inside the
      // builder. The day is read from the store at the moment of saving, so the component needs no
      // subscription to it.
      const fields = buildPeriod(period, name, {
        selectDate: appStore.get(selectDateProvider),
        now: new Date(),
        newId: () => crypto.randomUUID(),
      });
      const next = new PeriodModel(fields);
      // Awaited before closing, so if the save rejects, the dialog stays open with the typed name
      // intact.
      await savePeriod(next);
      onClose();
    });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{formTexts.periodTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={error !== null}
          helperText={error ?? " "}
          slotProps={{
            htmlInput: { "aria-label": "name" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="time" edge="end" onClick={() => setTimeOpen(true)}>
                    <TimerOutlined sx={{ fontSize: 26 }} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") confirm();
          }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.8 }}>
          {formTexts.periodHint}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{formTexts.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={confirm}>
          {formTexts.confirm}
        </Button>
      </DialogActions>
      {timeOpen && (
        <Suspense fallback={null}>
          <TimePickerDialog
            initial={new Date()}
            onPick={(h, m) => setName(timeName(h, m))}
            onClose={() => setTimeOpen(false)}
          />
        </Suspense>
      )}
    </Dialog>
  );
}
