import ContentCopy from "@mui/icons-material/ContentCopy";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import Print from "@mui/icons-material/Print";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { CustomDate, IntUtility, StringUtilityX } from "../../core/service/app_extension";
import { useLongPress } from "../../core/ui/use_long_press";
import type { InvoiceModel } from "../../records/invoice_model";

/** The four columns of the header card and of each card's first row. */
export const invoiceColumns = "1fr 1.2fr 0.8fr 2fr";

export interface InvoiceActions {
  detail(invoice: InvoiceModel): void;
  edit(invoice: InvoiceModel): void;
  cancel(invoice: InvoiceModel): void;
  print(invoice: InvoiceModel): void;
  copy(invoice: InvoiceModel): void;
  share(invoice: InvoiceModel): void;
}

export interface InvoiceCardProps {
  invoice: InvoiceModel;
  /** The party's name; the agent's own list shows none. */
  partyName: string;
  hideAgentName: boolean;
  actions: InvoiceActions;
}

const iconSx = { width: 44, height: 44 } as const;

export const InvoiceCard = memo(function InvoiceCard({
  invoice,
  partyName,
  hideAgentName,
  actions,
}: InvoiceCardProps) {
  const press = useLongPress(
    () => actions.detail(invoice),
    () => actions.cancel(invoice),
  );
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3 }}
      data-testid="invoice-card"
      data-code={invoice.code}
    >
      <CardActionArea {...press} sx={{ px: 1.5, pt: 1, minHeight: 44 }}>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: invoiceColumns,
            alignItems: "center",
            gap: 1,
            "& > *": { fontSize: 16, lineHeight: 1.8 },
          }}
        >
          <Typography data-testid="invoice-code">
            {StringUtilityX.padFourLeft(invoice.code)}
          </Typography>
          <Typography>{CustomDate.hhMMa(invoice.createdOn)}</Typography>
          <Typography sx={{ textAlign: "center" }}>
            {IntUtility.withCommaSeparated(invoice.numbers.length)}
          </Typography>
          <Typography data-testid="invoice-amount" sx={{ textAlign: "end", fontWeight: 700 }}>
            {IntUtility.withCommaSeparated(invoice.amount)}
          </Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: "flex", alignItems: "center", px: 1.5, pb: 0.5 }}>
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: 15, lineHeight: 1.8, overflowWrap: "anywhere" }}
        >
          {hideAgentName ? " " : partyName}
        </Typography>
        <IconButton aria-label="edit" sx={iconSx} onClick={() => actions.edit(invoice)}>
          <Edit />
        </IconButton>
        <IconButton aria-label="delete" sx={iconSx} onClick={() => actions.cancel(invoice)}>
          <Delete />
        </IconButton>
        <IconButton aria-label="print" sx={iconSx} onClick={() => actions.print(invoice)}>
          <Print />
        </IconButton>
        <IconButton aria-label="copy" sx={iconSx} onClick={() => actions.copy(invoice)}>
          <ContentCopy />
        </IconButton>
        <IconButton aria-label="share" sx={iconSx} onClick={() => actions.share(invoice)}>
          <Share />
        </IconButton>
      </Box>
    </Card>
  );
});
