import type { Theme } from "@mui/material/styles";
import { memo } from "react";
import { IntUtility } from "../../../core/service/app_extension";

export const karRowHeight = 37;

export const karRowClasses = { row: "vorn-kar-row", amount: "vorn-kar-amount" } as const;

/** The rows' look, set once on the column around them: a row then costs no styling work. */
export const karRowStyles = (theme: Theme) => ({
  [`& .${karRowClasses.row}`]: {
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    gap: theme.spacing(1),
    padding: theme.spacing(0, 1),
    // One fixed height, equal to the list's estimate, so rows coming into view need no re-layout.
    height: karRowHeight,
    boxSizing: "border-box" as const,
    borderBottom: `1px solid ${theme.palette.primary.main}`,
    color: theme.palette.text.primary,
    fontSize: theme.typography.body1.fontSize,
    fontWeight: 400,
    lineHeight: 1.5,
  },
  [`& .${karRowClasses.amount}`]: { textAlign: "end" as const },
});

/** One hedge column row: the number, its grouped amount, a primary-coloured divider below. */
export const KarTextAmountWidget = memo(function KarTextAmountWidget({
  number,
  amount,
}: {
  number: string;
  amount: number;
}) {
  return (
    <div data-testid="kar-row" className={karRowClasses.row}>
      <span>{number}</span>
      <span className={karRowClasses.amount}>{IntUtility.withCommaSeparated(amount)}</span>
    </div>
  );
});
