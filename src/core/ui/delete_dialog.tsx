/*
 * Asks for confirmation of a delete through three checkboxes. Each tap passes the ticks through
 * `toggleTick`, and the confirm button stays disabled until `canConfirm` accepts them. Confirming
 * only calls `onConfirm`, so the parent does the deleting and closes the dialog by clearing
 * `open`.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import { canConfirm, type DeleteDialogProps, noTicks, type Ticks, toggleTick } from "./app_dialog";
import Dialog from "./dialog";

export default function DeleteDialog({ open, name, onConfirm, onClose }: DeleteDialogProps) {
  const [ticks, setTicks] = useState<Ticks>(noTicks);
  // Every opening starts with no box ticked.
  useEffect(() => {
    // Reset on opening because the state outlives a close while the component stays mounted.
    if (open) setTicks(noTicks);
  }, [open]);
  // `as const` keeps the literal types 0, 1 and 2, so they fit as positions in `Ticks` where a
  // plain number might not.
  const indexes = [0, 1, 2] as const;
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle sx={{ textAlign: "center" }}>{`${name} ကို ဖျက်ရန်သေချာပါလား?`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          {indexes.map((i) => (
            <Checkbox
              key={i}
              checked={ticks[i]}
              onChange={() => setTicks((t) => toggleTick(t, i))}
              slotProps={{ input: { "aria-label": `confirm ${i + 1}` } }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>မလုပ်ပါ</Button>
        <Button variant="contained" disabled={!canConfirm(ticks)} onClick={onConfirm}>
          လုပ်မယ်
        </Button>
      </DialogActions>
    </Dialog>
  );
}
