/*
 * Draws a ledger as a grid of tappable cells, optionally shaded by amount, with a legend for the
 * shades. Cell texts are read into numbers, the numbers are ranked into levels, and a level then
 * picks both the background and the length of a bar at the cell's foot. Amounts and levels are
 * arrays parallel to the list, so the three must keep the same order. Grid and legend take their
 * shades from one hook, which keeps the key true to the cells.
 */
import Box from "@mui/material/Box";
import { memo, useMemo } from "react";
import { useColor } from "../../core/ui/context_x";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { cellAmount, isLuckyCell } from "../service/ledger_figures";
import { heatColors, heatLevels, heatLevelsOf, luckyTextColor } from "../service/ledger_heat";

export interface NumberListGridViewProps {
  list: readonly NumberAmountStringModel[];
  columns: number;
  /** Cell width over height. */
  aspectRatio: number;
  /**
   * Null or undefined marks no cell as the winner.
   */
  luckyNumber: number | null | undefined;
  /** Shade the cells by amount. */
  heatMap: boolean;
  /**
   * Receives the entry itself, not its index, so the caller does not depend on the order shown.
   * Pass a stable function: the grid is memoised, and a new one on each render would defeat that.
   */
  onTap: (entry: NumberAmountStringModel) => void;
}

/** The shades of the heat map in the shown theme, level 0 (the surface) first. */
export function useHeatColors(): readonly string[] {
  const scheme = useColor();
  // Finding the ramp can take many contrast checks in steps of 0.01, so it is redone just when the
  // theme's scheme object changes.
  return useMemo(
    () =>
      heatColors({
        surface: scheme.surface,
        onSurface: scheme.onSurface,
        primary: scheme.primary,
        primaryContainer: scheme.primaryContainer,
      }),
    [scheme],
  );
}

/** The heat map's key: from the smallest amounts' shade to the largest's. */
export function HeatLegend() {
  // Level 0 is the bare surface and has no place in the key. Dropping it shifts the indexes by
  // one, so index + 1 restores the level: the first swatch is level 1, the last level 5.
  const shades = useHeatColors()
    .slice(1)
    .map((color, index) => ({ level: index + 1, color }));
  return (
    <Box
      data-testid="heat-legend"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pb: 1, fontSize: 14 }}
    >
      <span>{heatLegendTexts.least}</span>
      <Box aria-hidden sx={{ display: "flex", gap: "3px" }}>
        {shades.map(({ level, color }) => (
          <Box
            key={level}
            sx={{ width: 22, height: 14, borderRadius: 0.5, border: 1, borderColor: "divider" }}
            style={{ backgroundColor: color }}
          />
        ))}
      </Box>
      <span>{heatLegendTexts.most}</span>
    </Box>
  );
}

/**
 * Declared after the legend that uses it, which works because the legend reads it when it renders,
 * after the module has loaded.
 */
export const heatLegendTexts = { least: "နည်း", most: "များ" } as const;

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
  const colors = useHeatColors();
  // Primary where it stays legible on the cell's shade, else a lighter primary, else the text colour.
  const luckyCandidates = useMemo(
    () => [scheme.primary, scheme.primaryFixed, scheme.onSurface],
    [scheme],
  );
  // Text that is not a whole number becomes 0 here, so such a cell shows 0 and stays unshaded.
  const amounts = useMemo(() => list.map((entry) => cellAmount(entry.amount)), [list]);
  // Levels depend on the whole list, so one changed amount can move the shade of other cells. They
  // are computed even with the heat map off, since a hook may not be called conditionally.
  const levels = useMemo(() => heatLevelsOf(amounts), [amounts]);
  // A hundred plain buttons styled once by the grid: cheap to render and to re-render on every change.
  return (
    <Box
      data-testid="ledger-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: "6px",
        px: 1.5,
        pb: 2,
        "& > button": {
          aspectRatio: String(aspectRatio),
          minHeight: 44,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
          borderRadius: 2,
          border: 1,
          borderColor: "divider",
          color: scheme.onSurface,
          position: "relative",
          overflow: "hidden",
          font: "inherit",
          fontSize: 15,
          lineHeight: 1.4,
          cursor: "pointer",
          p: 0,
        },
        "& > button:focus-visible": {
          outline: 2,
          outlineColor: "primary.main",
          outlineStyle: "solid",
        },
        "& > button[data-lucky]": { borderColor: "primary.main", borderWidth: 2 },
        "& > button[data-lucky] > .number": { fontWeight: 700 },
        "& .amount": {
          fontWeight: 700,
          maxWidth: "94%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        },
        // A second cue beside the shade: a bar as long as the cell's level.
        "& .bar": {
          position: "absolute",
          left: 0,
          bottom: 0,
          height: 3,
          bgcolor: scheme.onSurface,
          opacity: 0.55,
        },
      }}
    >
      {list.map((entry, i) => {
        // Compared as two-digit texts, so a winning number of 5 matches the cell "05".
        const lucky = isLuckyCell(entry.number, luckyNumber);
        // Level 0 doubles as the off state: it selects the plain surface colour and leaves out the
        // bar. With shading on, level 3 takes colors[3] and a bar of 3 / 5, that is 60% of the
        // cell's width.
        const level = heatMap ? levels[i] : 0;
        return (
          <button
            type="button"
            key={entry.number}
            data-testid="ledger-cell"
            data-number={entry.number}
            data-heat={level}
            data-lucky={lucky ? "" : undefined}
            onClick={() => onTap(entry)}
            style={{ backgroundColor: colors[level] }}
          >
            <span
              className="number"
              style={lucky ? { color: luckyTextColor(colors[level], luckyCandidates) } : undefined}
            >
              {entry.number}
            </span>
            <span className="amount" data-testid="cell-amount">
              {amounts[i]}
            </span>
            {level > 0 && (
              <span
                aria-hidden
                className="bar"
                style={{ width: `${(level / heatLevels) * 100}%` }}
              />
            )}
          </button>
        );
      })}
    </Box>
  );
});
