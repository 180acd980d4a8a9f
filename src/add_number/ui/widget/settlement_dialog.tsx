/*
 * Shows one settlement's figures as rows of title and amount: four separate amounts, a divider,
 * then the net in bold with the share and copy buttons beside it. The component keeps no state and
 * calculates nothing; every figure is read from the given record, and each press goes straight to
 * a callback. It is open for as long as it is mounted, so the caller closes it by removing it in
 * response to onClose.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import DialogContent from "@mui/material/DialogContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Dialog from "../../../core/ui/dialog";
import { TextAmountWidget } from "../../../core/ui/text_amount_widget";
import { profitOrLossLabel } from "../../../settlement/model/clearence_rule";
import type { UserClearenceModel } from "../../../settlement/model/user_clearence_model";

export const settlementDialogLabel = "ရှင်းတမ်း";

export interface SettlementDialogProps {
  figures: UserClearenceModel;
  /**
   * Sharing and copying do not call onClose here, so the dialog stays up after either press unless
   * the caller's own handler removes it.
   */
  onShare: () => void;
  onCopy: () => void;
  onClose: () => void;
}

/** The agent's settlement for the period, with share and copy of its text. */
export function SettlementDialog({ figures, onShare, onCopy, onClose }: SettlementDialogProps) {
  // The net row's title and colour both come from this one result, so the wording and the green or
  // red cannot disagree.
  const net = profitOrLossLabel(figures.netAmount);
  const color = net.isProfit ? "success.main" : "error.main";
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      slotProps={{ paper: { "aria-label": settlementDialogLabel } }}
    >
      <DialogContent>
        <TextAmountWidget title="ရောင်းရငွေ" amount={figures.totalAmount} />
        <TextAmountWidget title="ကော်ငွေ" amount={figures.kawAmount} />
        <TextAmountWidget title="ပေါက်ငွေ" amount={figures.luckyNumberAmount} />
        <TextAmountWidget title="ရော်ငွေ" amount={figures.luckyAmount} />
        <Divider sx={{ my: 1 }} />
        <TextAmountWidget
          title={net.label}
          amount={figures.netAmount}
          color={color}
          bold
          trailing={
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <IconButton aria-label="share" size="small" onClick={onShare}>
                <Share fontSize="small" />
              </IconButton>
              <IconButton aria-label="copy" size="small" onClick={onCopy}>
                <ContentCopy fontSize="small" />
              </IconButton>
            </Box>
          }
        />
      </DialogContent>
    </Dialog>
  );
}
