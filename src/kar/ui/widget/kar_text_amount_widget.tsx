import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { IntUtility } from "../../../core/ui/app_extension";

/** One hedge column row: the number, its grouped amount, a primary-coloured divider below. */
export const KarTextAmountWidget = memo(function KarTextAmountWidget({
  number,
  amount,
}: {
  number: string;
  amount: number;
}) {
  return (
    <Box
      data-testid="kar-row"
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1,
        px: 1,
        minHeight: 36,
        borderBottom: 1,
        borderColor: "primary.main",
      }}
    >
      <Typography sx={{ fontWeight: 400 }}>{number}</Typography>
      <Typography sx={{ fontWeight: 400, textAlign: "end" }}>
        {IntUtility.withCommaSeparated(amount)}
      </Typography>
    </Box>
  );
});
