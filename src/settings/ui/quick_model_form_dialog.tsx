/*
 * Adds or edits one quick set in a dialog. The typed text stays in local state until planQuickSave
 * accepts it; a refusal comes back as messages under the fields, and an accepted plan goes to
 * saveQuickSet. The dialog closes itself only after that write succeeds, so a failed write leaves
 * the typed text in place for another try.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import Dialog from "../../core/ui/dialog";
import type { QuickModel } from "../../records/quick_model";
import { useClerk } from "../../state/use_role";
import {
  filterNumbersInput,
  planQuickSave,
  type QuickFormErrors,
} from "../service/quick_model_form";
import { saveQuickSet } from "../service/settings_books";
import {
  cancelLabel,
  confirmLabel,
  quickFormTitle,
  quickNameHint,
  quickNumbersHint,
} from "./settings_texts";

export interface QuickModelFormDialogProps {
  /** null adds a new set. */
  model: QuickModel | null;
  onClose: () => void;
}

/**
 * A null message means the field has no error; the form then shows a single space as helper text,
 * which keeps the line's height so the dialog does not jump when a message appears.
 */
const noErrors: QuickFormErrors = { name: null, numbers: null };

export function QuickModelFormDialog({ model, onClose }: QuickModelFormDialogProps) {
  const [name, setName] = useState(model?.name ?? "");
  // The stored numbers are shown as they are; filterNumbersInput runs on edits only.
  const [numbers, setNumbers] = useState(model?.numbers ?? "");
  const [errors, setErrors] = useState<QuickFormErrors>(noErrors);
  const [saving, setSaving] = useState(false);
  // A rename drops the old set, which only the owner may delete.
  const fixedName = useClerk() && model !== null;

  const save = () => {
    // Enter in the numbers field calls save directly, past the disabled button, so this check is
    // what stops a second write while one is running.
    if (saving) return;
    const result = planQuickSave({ name, numbers }, model);
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    setErrors(noErrors);
    setSaving(true);
    // saving is reset only on failure, since on success the dialog goes away.
    saveQuickSet(result.plan).then(onClose, () => setSaving(false));
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{quickFormTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder={quickNameHint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={errors.name !== null}
          helperText={errors.name ?? " "}
          slotProps={{ htmlInput: { "aria-label": quickNameHint, readOnly: fixedName } }}
        />
        <TextField
          fullWidth
          margin="dense"
          placeholder={quickNumbersHint}
          value={numbers}
          onChange={(e) => setNumbers(filterNumbersInput(e.target.value))}
          error={errors.numbers !== null}
          helperText={errors.numbers ?? " "}
          slotProps={{
            htmlInput: { "aria-label": quickNumbersHint, inputMode: "decimal" },
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{cancelLabel}</Button>
        <Button variant="contained" disabled={saving} onClick={save}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
