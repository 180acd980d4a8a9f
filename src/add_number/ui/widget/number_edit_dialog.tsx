/*
 * Edits one number and amount pair in local state and hands each value to the caller on Enter.
 * Enter in the number field passes the number on and moves to the amount; Enter there passes the
 * amount on. The component does not close itself after either, so that is left to the caller, and
 * closing without Enter drops what was typed.
 */
import Box from "@mui/material/Box";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useRef, useState } from "react";
import { toast } from "../../../core/ui/app_dialog";
import Dialog from "../../../core/ui/dialog";
import type { NumberAmountStringModel } from "../../../records/number_amount_model";
import { digitsOnlyText, readDigitsInput } from "../../service/add_number_entry";

export interface NumberEditDialogProps {
  pair: NumberAmountStringModel;
  onNumber: (number: string) => void;
  onAmount: (amount: string) => void;
  onClose: () => void;
}

/** "ဂဏန်းပြင်ဆင်မှု": corrects one preview entry; nothing is checked until the save. */
export function NumberEditDialog({ pair, onNumber, onAmount, onClose }: NumberEditDialogProps) {
  // Copied from the pair on mount only; a different pair given later to the same mounted dialog
  // does not change the fields.
  const [number, setNumber] = useState(pair.number);
  const [amount, setAmount] = useState(pair.amount);
  const amountRef = useRef<HTMLInputElement>(null);

  const numberKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onNumber(number);
    amountRef.current?.focus();
    // Selects the old amount, so that typing replaces it instead of adding digits to it.
    amountRef.current?.select();
  };
  const amountKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onAmount(amount);
  };
  // A paste with anything but digits is refused with a word, never silently pruned.
  const accept = (text: string, maxLength: number, set: (text: string) => void) => {
    // A null result leaves the state alone, and the controlled field falls back to its last
    // accepted value. The limits are 2 digits for the number and 9 for the amount.
    const read = readDigitsInput(text, maxLength);
    if (read === null) toast(digitsOnlyText);
    else set(read);
  };

  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>ဂဏန်းပြင်ဆင်မှု</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", gap: 1.5, pt: 1 }}>
          <TextField
            label="ဂဏန်း"
            value={number}
            autoFocus
            onChange={(e) => accept(e.target.value, 2, setNumber)}
            onKeyDown={numberKey}
            slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "next", maxLength: 2 } }}
          />
          <TextField
            label="ငွေ"
            value={amount}
            inputRef={amountRef}
            onChange={(e) => accept(e.target.value, 9, setAmount)}
            onKeyDown={amountKey}
            slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "done", maxLength: 9 } }}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
