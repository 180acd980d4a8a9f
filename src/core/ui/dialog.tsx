import MuiDialog, { type DialogProps } from "@mui/material/Dialog";
import { useBackRecord } from "./back_history";

export type { DialogProps };

/**
 * The app's modal dialog: MUI's, holding a history record while open, so the phone's back button
 * closes it (as Escape would) instead of leaving the screen. A dialog without `onClose` stays.
 */
export default function Dialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackRecord(
    open,
    onClose
      ? () => {
          onClose({}, "escapeKeyDown");
          return undefined;
        }
      : null,
  );
  return <MuiDialog {...props} />;
}
