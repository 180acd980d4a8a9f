import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { memo, useMemo } from "react";
import type { NumberAmountStringModel } from "../../add_number/model/number_amount_model";
import { useColor } from "../../core/ui/context_x";
import { cellAmount, isLuckyCell } from "../service/ledger_figures";
import { heatColors, heatLevels, heatLevelsOf } from "../service/ledger_heat";

export interface NumberListGridViewProps {
  list: readonly NumberAmountStringModel[];
  columns: number;
  /** Cell width over height. */
  aspectRatio: number;
  luckyNumber: number | null | undefined;
  /** Shade the cells by amount. */
  heatMap: boolean;
  onTap: (entry: NumberAmountStringModel) => void;
}

/** The hundred cells of a ledger, row by row in list order. */
export const NumberListGridView = memo(function NumberListGridView({
  list,
  columns,
  aspectRatio,
  luckyNumber,
  heatMap,
  onTap,
}: NumberListGridViewProps) {
  const scheme = useColor();
  const colors = useMemo(
    () =>
      heatColors({ surface: scheme.surface, onSurface: scheme.onSurface, primary: scheme.primary }),
    [scheme],
  );
  const amounts = useMemo(() => list.map((entry) => cellAmount(entry.amount)), [list]);
  const levels = useMemo(() => heatLevelsOf(amounts), [amounts]);
  return (
    <Box
      data-testid="ledger-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: "6px",
        px: 1.5,
        pb: 2,
      }}
    >
      {list.map((entry, i) => {
        const lucky = isLuckyCell(entry.number, luckyNumber);
        const level = heatMap ? levels[i] : 0;
        return (
          <ButtonBase
            key={entry.number}
            data-testid="ledger-cell"
            data-number={entry.number}
            data-heat={level}
            onClick={() => onTap(entry)}
            sx={{
              aspectRatio: String(aspectRatio),
              minHeight: 44,
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              borderRadius: 2,
              border: 1,
              borderColor: lucky ? "primary.main" : "divider",
              borderWidth: lucky ? 2 : 1,
              bgcolor: colors[level],
              color: scheme.onSurface,
              position: "relative",
              overflow: "hidden",
            }}
          >
            <Typography
              sx={{
                fontSize: 15,
                lineHeight: 1.4,
                fontWeight: lucky ? 700 : 400,
                color: lucky ? "primary.main" : "inherit",
              }}
            >
              {entry.number}
            </Typography>
            <Typography
              data-testid="cell-amount"
              noWrap
              sx={{ fontSize: 15, lineHeight: 1.4, fontWeight: 700, maxWidth: "94%" }}
            >
              {amounts[i]}
            </Typography>
            {level > 0 && (
              // A second cue beside the shade: a bar as long as the cell's share of the heaviest.
              <Box
                aria-hidden
                sx={{
                  position: "absolute",
                  left: 0,
                  bottom: 0,
                  height: 3,
                  width: `${(level / heatLevels) * 100}%`,
                  bgcolor: scheme.onSurface,
                  opacity: 0.55,
                }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
});
