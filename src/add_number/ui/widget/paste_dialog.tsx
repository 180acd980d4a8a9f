/*
 * Shows a text for correction in a dialog that keeps no state of its own. Each edit goes out
 * through onText and appears only when the caller passes the new text back. The clear, paste and
 * confirm buttons just call their callbacks, so reading the clipboard, checking the text and
 * closing after a confirm are the caller's work.
 */
import ClearIcon from "@mui/icons-material/Clear";
import ContentPaste from "@mui/icons-material/ContentPaste";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Dialog from "../../../core/ui/dialog";

export interface PasteDialogProps {
  text: string;
  onText: (text: string) => void;
  onClear: () => void;
  onPaste: () => void;
  onConfirm: () => void;
  /**
   * Called by the cancel button as well as by the dialog's own dismissal, so both must mean the
   * same to the caller.
   */
  onClose: () => void;
}

/** Pasted text that did not read: corrected here, then added with "ထည့်မယ်". */
export function PasteDialog({
  text,
  onText,
  onClear,
  onPaste,
  onConfirm,
  onClose,
}: PasteDialogProps) {
  // The title is rendered as a div because it holds two buttons, not heading text.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle
        component="div"
        sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}
      >
        <Button aria-label="clear" startIcon={<ClearIcon />} onClick={onClear}>
          Clear
        </Button>
        <Button aria-label="paste" startIcon={<ContentPaste />} onClick={onPaste}>
          Paste
        </Button>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            value={text}
            onChange={(e) => onText(e.target.value)}
            multiline
            minRows={1}
            maxRows={15}
            fullWidth
            autoFocus
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>မလုပ်ပါ</Button>
        <Button variant="contained" onClick={onConfirm}>
          ထည့်မယ်
        </Button>
      </DialogActions>
    </Dialog>
  );
}
