import ContentCopy from "@mui/icons-material/ContentCopy";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { CustomDate } from "../../../core/service/app_extension";
import { TextAmountWidget } from "../../../core/ui/text_amount_widget";
import { TwoTextWidget } from "../../../core/ui/two_text_widget";
import { usePlatform } from "../../../core/ui/use_platform";
import { profitOrLossLabel } from "../../model/clearence_rule";
import type { PeriodClearenceModel } from "../../model/period_clearence_model";
import type { UserClearenceModel } from "../../model/user_clearence_model";

const iconButton = { minWidth: 44, minHeight: 44 } as const;

/** Share and copy of one settlement text. */
export function ShareCopyButtons({ text }: { text: () => string }) {
  const actions = usePlatform();
  return (
    <Box sx={{ display: "flex", gap: 0.5 }}>
      <IconButton aria-label="share" sx={iconButton} onClick={() => void actions.share(text())}>
        <Share fontSize="small" />
      </IconButton>
      <IconButton aria-label="copy" sx={iconButton} onClick={() => void actions.copy(text())}>
        <ContentCopy fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The share and copy actions of a period's (or range's) settlement. */
export function PeriodSummaryShare({ model }: { model: PeriodClearenceModel }) {
  return <ShareCopyButtons text={() => model.share()} />;
}

function netColor(net: number): string {
  return profitOrLossLabel(net).isProfit ? "success.main" : "error.main";
}

/** The net row: labelled gain or loss, coloured by it, with the given actions. */
export function NetAmountRow({ net, trailing }: { net: number; trailing?: ReactNode }) {
  return (
    <TextAmountWidget
      title={profitOrLossLabel(net).label}
      amount={net}
      color={netColor(net)}
      bold
      trailing={trailing}
    />
  );
}

/**
 * Both sides' figures of a period or range and the bold overall result; the two side nets are
 * not shown on their own.
 */
export function PeriodFigureBlock({ model }: { model: PeriodClearenceModel }) {
  const net = model.agentNetAmount + model.karNetAmount;
  const kar = "primary.main";
  return (
    <Box data-testid="period-figures">
      <TextAmountWidget title="ရောင်းရငွေ" amount={model.agentTotalAmount} />
      <TextAmountWidget title="ကော်ငွေ" amount={model.agentKawAmount} />
      <TextAmountWidget title="ပေါက်ငွေ" amount={model.agentLuckyNumberAmount} />
      <TextAmountWidget title="ရော်ငွေ" amount={model.agentLuckyAmount} />
      <TextAmountWidget title="ကာ ငွေ" amount={model.karTotalAmount} color={kar} />
      <TextAmountWidget title="ကာ ကော်ငွေ" amount={model.karKawAmount} color={kar} />
      <TextAmountWidget title="ကာ ပေါက်ငွေ" amount={model.karLuckyNumberAmount} color={kar} />
      <TextAmountWidget title="ကာ ရော်ငွေ" amount={model.karLuckyAmount} color={kar} />
      <Divider sx={{ my: 1, borderBottomWidth: 3 }} />
      <NetAmountRow net={net} trailing={<PeriodSummaryShare model={model} />} />
    </Box>
  );
}

/** One party's settlement with its share and copy. */
export const ClearenceCard = memo(function ClearenceCard({ model }: { model: UserClearenceModel }) {
  return (
    <Card variant="outlined" data-testid="clearence-card">
      <CardContent sx={{ py: 1, "&:last-child": { pb: 1 } }}>
        <TwoTextWidget label="နာမည်" value={model.name ?? ""} bold />
        <TextAmountWidget title="ရောင်းရငွေ" amount={model.totalAmount} />
        <TextAmountWidget title="ကော်ငွေ" amount={model.kawAmount} />
        <TextAmountWidget title="ပေါက်ငွေ" amount={model.luckyNumberAmount} />
        <TextAmountWidget title="ရော်ငွေ" amount={model.luckyAmount} />
        <Divider sx={{ my: 1 }} />
        <NetAmountRow
          net={model.netAmount}
          trailing={<ShareCopyButtons text={() => model.share()} />}
        />
      </CardContent>
    </Card>
  );
});

/** A period's day and name above its figure block. */
export const PeriodClearenceCard = memo(function PeriodClearenceCard({
  model,
}: {
  model: PeriodClearenceModel;
}) {
  const day = model.createdOn === null ? "" : CustomDate.ddMMyyyy(model.createdOn);
  return (
    <Card variant="outlined" data-testid="period-clearence-card">
      <CardContent sx={{ py: 1, "&:last-child": { pb: 1 } }}>
        <Typography
          sx={{ fontWeight: 700, mb: 0.5 }}
        >{`ပွဲစဥ် ${day} - ${model.name ?? ""}`}</Typography>
        <PeriodFigureBlock model={model} />
      </CardContent>
    </Card>
  );
});
