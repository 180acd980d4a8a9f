import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Dialog from "../../../core/ui/dialog";
import { TextAmountWidget } from "../../../core/ui/text_amount_widget";
import { TwoTextWidget } from "../../../core/ui/two_text_widget";
import type { NumberAmountStringModel } from "../../../records/number_amount_model";

/** "မရနိုင်သော ငွေပမာဏ": what the agent's limit left out; dismissed by back or a tap outside. */
export function OverNumberDialog({
  pairs,
  onClose,
}: {
  pairs: readonly NumberAmountStringModel[];
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>မရနိုင်သော ငွေပမာဏ</DialogTitle>
      <DialogContent dividers>
        <TwoTextWidget label="No" value="Amount" />
        {pairs.map((pair) => (
          // The excess list holds one entry per number.
          <TextAmountWidget key={pair.number} title={pair.number} amount={Number(pair.amount)} />
        ))}
      </DialogContent>
    </Dialog>
  );
}
