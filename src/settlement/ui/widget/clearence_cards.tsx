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
import { toastError } from "../../../core/ui/app_dialog";
import { TextAmountWidget } from "../../../core/ui/text_amount_widget";
import { TwoTextWidget } from "../../../core/ui/two_text_widget";
import { usePlatform } from "../../../core/ui/use_platform";
import { profitOrLossLabel } from "../../model/clearence_rule";
import type { PeriodClearenceModel } from "../../model/period_clearence_model";
import type { UserClearenceModel } from "../../model/user_clearence_model";
import { luckyText } from "../../service/lucky_number";

const iconButton = { minWidth: 44, minHeight: 44 } as const;

/** Share and copy of one settlement text; while `held`, refused with that notice. */
export function ShareCopyButtons({ text, held }: { text: () => string; held?: string | null }) {
  const actions = usePlatform();
  const refused = () => {
    if (held === undefined || held === null) return false;
    toastError({ error: held });
    return true;
  };
  return (
    <Box sx={{ display: "flex", gap: 0.5 }}>
      <IconButton
        aria-label="share"
        sx={iconButton}
        onClick={() => refused() || void actions.share(text())}
      >
        <Share fontSize="small" />
      </IconButton>
      <IconButton
        aria-label="copy"
        sx={iconButton}
        onClick={() => refused() || void actions.copy(text())}
      >
        <ContentCopy fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The share and copy actions of a period's (or range's) settlement. */
export function PeriodSummaryShare({
  model,
  held,
}: {
  model: PeriodClearenceModel;
  held?: string | null;
}) {
  return <ShareCopyButtons text={() => model.share()} held={held} />;
}

/** That the settlement waits for the owner to pick one of two winning numbers. */
export function HeldNote({ text, align = "end" }: { text: string; align?: "start" | "end" }) {
  return (
    <Typography
      data-testid="hold-note"
      role="status"
      sx={{ fontSize: 14, fontWeight: 700, textAlign: align, color: "error.main" }}
    >
      {text}
    </Typography>
  );
}

function netColor(net: number, final: boolean): string {
  // Before the winning number is in, a gain is only takings: it must not look settled.
  if (!final) return "text.primary";
  return profitOrLossLabel(net).isProfit ? "success.main" : "error.main";
}

/**
 * The net row: labelled gain or loss, coloured by it (uncoloured while not `final`), with the
 * given actions.
 */
export function NetAmountRow({
  net,
  trailing,
  final = true,
}: {
  net: number;
  trailing?: ReactNode;
  final?: boolean;
}) {
  return (
    <Box data-testid="net-row" data-final={final ? "true" : "false"}>
      <TextAmountWidget
        title={profitOrLossLabel(net).label}
        amount={net}
        color={netColor(net, final)}
        bold
        trailing={trailing}
      />
    </Box>
  );
}

/** The winning number, or the note that it is not in yet; `text` overrides (a range's note). */
export function LuckyNumberNote({
  luckyNumber,
  text,
  align = "end",
}: {
  luckyNumber: number | null;
  text?: string;
  align?: "start" | "end";
}) {
  const set = luckyNumber !== null && text === undefined;
  return (
    <Typography
      data-testid="lucky-note"
      data-set={set ? "true" : "false"}
      sx={{
        fontSize: 14,
        fontWeight: 700,
        textAlign: align,
        color: set ? "text.primary" : "text.secondary",
      }}
    >
      {text ?? luckyText(luckyNumber)}
    </Typography>
  );
}

/**
 * Both sides' figures of a period or range and the bold overall result; the two side nets are
 * not shown on their own. `note` stands under the result (the winning number, or that it is
 * missing); the result is uncoloured while not `final`.
 */
export function PeriodFigureBlock({
  model,
  final = true,
  note,
  held = null,
}: {
  model: PeriodClearenceModel;
  final?: boolean;
  note?: ReactNode;
  /** The hold's notice: no figure final, no share, the notice in place of `note`. */
  held?: string | null;
}) {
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
      <NetAmountRow
        net={net}
        final={final && held === null}
        trailing={<PeriodSummaryShare model={model} held={held} />}
      />
      {held === null ? note : <HeldNote text={held} />}
    </Box>
  );
}

/** One party's settlement with its share and copy. */
export const ClearenceCard = memo(function ClearenceCard({
  model,
  final = true,
  held = null,
}: {
  model: UserClearenceModel;
  final?: boolean;
  held?: string | null;
}) {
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
          final={final && held === null}
          trailing={<ShareCopyButtons text={() => model.share()} held={held} />}
        />
      </CardContent>
    </Card>
  );
});

/** A period's day, name and winning number above its figure block. */
export const PeriodClearenceCard = memo(function PeriodClearenceCard({
  model,
  luckyNumber,
  held = null,
}: {
  model: PeriodClearenceModel;
  luckyNumber: number | null;
  held?: string | null;
}) {
  const day = model.createdOn === null ? "" : CustomDate.ddMMyyyy(model.createdOn);
  return (
    <Card variant="outlined" data-testid="period-clearence-card">
      <CardContent sx={{ py: 1, "&:last-child": { pb: 1 } }}>
        <Typography
          sx={{ fontWeight: 700, mb: 0.5 }}
        >{`ပွဲစဥ် ${day} - ${model.name ?? ""}`}</Typography>
        <LuckyNumberNote luckyNumber={luckyNumber} align="start" />
        <PeriodFigureBlock model={model} final={luckyNumber !== null} held={held} />
      </CardContent>
    </Card>
  );
});
