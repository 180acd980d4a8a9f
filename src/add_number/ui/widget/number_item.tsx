/*
 * Draws the preview of entered pairs as a table: a header, a windowed list of rows and a total
 * line. The caller owns the pairs; a row only reports its index through the edit and remove
 * callbacks, which pass down from the list unchanged. The parts are memoised, so steady callbacks
 * and an unchanged preview array let them skip renders.
 */
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo, useCallback } from "react";
import { StringUtilityX } from "../../../core/service/app_extension";
import { WindowedList } from "../../../core/ui/windowed_list";
import type { NumberAmountStringModel } from "../../../records/number_amount_model";
import { rowKey } from "./row_keys";

/**
 * Shared by the header, the rows and the total line, which keeps their padding and gaps alike.
 */
const rowSx = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  px: 1.5,
  minHeight: 44,
  borderBottom: 1,
  borderColor: "divider",
} as const;

/**
 * The nested rule outweighs the colours set on the children themselves, such as the grey position
 * number, which would otherwise stay grey on the red background.
 */
const badRowSx = {
  ...rowSx,
  bgcolor: "error.main",
  color: "error.contrastText",
  "& .MuiTypography-root, & .MuiIconButton-root": { color: "inherit" },
} as const;

/** "1000/500" is shown as typed; a plain amount grouped. */
export function shownAmount(amount: string): string {
  // An amount with a slash is two figures, not one number, so it bypasses the grouping: "1000/500"
  // comes back unchanged, while "1000" goes through it.
  return amount.includes("/") ? amount : StringUtilityX.withCommaSeparated(amount);
}

/**
 * Its columns repeat those of a row: 30 for the position, two equal flexible ones, and an empty 44
 * where the rows have their delete button. Change them together.
 */
export const PreviewHeader = memo(function PreviewHeader() {
  return (
    <Box sx={{ ...rowSx, minHeight: 32, bgcolor: "action.hover" }}>
      <Typography sx={{ width: 30, fontWeight: 700 }}>#</Typography>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>No</Typography>
      <Typography sx={{ flex: 1, fontWeight: 700, textAlign: "end" }}>Amount</Typography>
      <Box sx={{ width: 44 }} />
    </Box>
  );
});

export interface NumberItemProps {
  /**
   * Counted from zero, and passed to the callbacks that way; the row shows it plus one, so index 0
   * reads 1.
   */
  index: number;
  pair: NumberAmountStringModel;
  /** The row a failed save could not read. */
  bad?: boolean;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}

/** One preview row: position, number (tap to correct), amount, and a cross that removes it. */
export const NumberItem = memo(function NumberItem({
  index,
  pair,
  bad = false,
  onEdit,
  onRemove,
}: NumberItemProps) {
  return (
    <Box
      sx={bad ? badRowSx : rowSx}
      data-testid="preview-row"
      data-bad={bad ? "true" : undefined}
      aria-invalid={bad ? true : undefined}
    >
      <Typography sx={{ width: 30, color: "text.secondary" }}>{index + 1}</Typography>
      <ButtonBase
        onClick={() => onEdit(index)}
        sx={{ flex: 1, justifyContent: "flex-start", minHeight: 44, borderRadius: 1 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{pair.number}</Typography>
      </ButtonBase>
      <Typography sx={{ flex: 1, textAlign: "end", fontSize: 18 }}>
        {shownAmount(pair.amount)}
      </Typography>
      <IconButton
        aria-label="delete"
        size="small"
        sx={{ width: 44, height: 44 }}
        onClick={() => onRemove(index)}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
});

/**
 * The empty box at the end takes the width of the delete button, so the total lines up with the
 * amounts above it.
 */
export const TotalNumber = memo(function TotalNumber({
  count,
  total,
}: {
  count: string;
  total: string;
}) {
  return (
    <Box
      data-testid="preview-total"
      sx={{
        ...rowSx,
        minHeight: 44,
        borderTop: 1,
        borderColor: "divider",
        bgcolor: "action.hover",
      }}
    >
      <Typography sx={{ fontWeight: 700, width: 60 }}>Total</Typography>
      <Typography data-testid="preview-count" sx={{ flex: 1, fontWeight: 700 }}>
        {count}
      </Typography>
      <Typography sx={{ flex: 1, fontWeight: 700, textAlign: "end" }}>{total}</Typography>
      <Box sx={{ width: 44 }} />
    </Box>
  );
});

export interface PreviewListProps {
  preview: readonly NumberAmountStringModel[];
  /**
   * Null matches no index, so no row is marked.
   */
  badIndex: number | null;
  /**
   * Wrapped in an object so that asking for the same index again, with a new object, still counts
   * as a changed prop and gets past the memo.
   */
  reveal: { readonly index: number } | null;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}

/** The preview rows, windowed; the same props skip it, so typing in the fields leaves it alone. */
export const PreviewList = memo(function PreviewList({
  preview,
  badIndex,
  reveal,
  onEdit,
  onRemove,
}: PreviewListProps) {
  // A change of badIndex makes a new renderItem, yet only rows whose own flag changed render
  // again: going from 3 to null redraws row 3 and leaves the others to their memo.
  const renderItem = useCallback(
    (pair: NumberAmountStringModel, index: number) => (
      <NumberItem
        index={index}
        pair={pair}
        bad={index === badIndex}
        onEdit={onEdit}
        onRemove={onRemove}
      />
    ),
    [onEdit, onRemove, badIndex],
  );
  return (
    <WindowedList
      items={preview}
      itemKey={rowKey}
      renderItem={renderItem}
      estimateSize={45}
      scroll="own"
      overscan={6}
      testId="preview-list"
      reveal={reveal}
    />
  );
});
