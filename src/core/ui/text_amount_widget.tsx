import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { IntUtility } from "../service/app_extension";

export interface TextAmountWidgetProps {
  title: string;
  amount: number;
  /** Text colour of title and amount; the theme's text colour when absent. */
  color?: string;
  bold?: boolean;
  /** Placed between the title and the amount. */
  trailing?: ReactNode;
}

/** A label and amount row: title at the start, the grouped amount at the end. */
export function TextAmountWidget({
  title,
  amount,
  color,
  bold = false,
  trailing,
}: TextAmountWidgetProps) {
  const text = { color: color ?? "text.primary", fontWeight: bold ? 700 : 400, lineHeight: 2 };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.25 }}>
      <Typography sx={text}>{title}</Typography>
      {trailing}
      <Typography sx={{ ...text, flex: 1, textAlign: "end" }}>
        {IntUtility.withCommaSeparated(amount)}
      </Typography>
    </Box>
  );
}
