/*
 * Renders the rows of a drill-down in a windowed list that scrolls with the page. Callers prepare
 * the rows, headings and lines mixed in the order they should appear; the kind of a row picks the
 * heading or the card. A tap on a card hands its line to the caller, which decides what to open.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { memo, useCallback } from "react";
import { CustomDate, IntUtility } from "../../../core/service/app_extension";
import { WindowedList } from "../../../core/ui/windowed_list";
import type { NumberModel } from "../../../records/number_model";

/**
 * The kind field tells the two shapes apart, so checking it gives typed access to the fields of
 * that shape.
 */
export type NumberLineRow =
  | {
      readonly kind: "section";
      /**
       * Identifies the row within the whole list, so headings and lines must not share a key.
       */
      readonly key: string;
      readonly title: string;
      readonly amount: number;
    }
  | {
      readonly kind: "line";
      readonly key: string;
      readonly line: NumberModel;
      readonly subtitle: string;
    };

/**
 * Memoised: a card is drawn again only when its line, subtitle or onTap changes. A caller that
 * passes a new onTap on each render loses this for every card on screen.
 */
export const NumberLineCard = memo(function NumberLineCard({
  line,
  subtitle,
  onTap,
}: {
  line: NumberModel;
  subtitle: string;
  onTap: (line: NumberModel) => void;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea data-testid="number-line" onClick={() => onTap(line)} sx={{ px: 2, py: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, lineHeight: 1.8 }}>
              {CustomDate.hhMMa(line.createdOn)}
            </Typography>
            <Typography sx={{ fontSize: 14, lineHeight: 1.8, color: "text.secondary" }}>
              {subtitle}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>
            {IntUtility.withCommaSeparated(line.amount)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});

/**
 * Takes the amount as given and adds nothing up, so the caller must keep it in step with the lines
 * below the heading.
 */
export function NumberLineSection({ title, amount }: { title: string; amount: number }) {
  return (
    <Box sx={{ display: "flex", px: 0.5, pt: 1.5, pb: 0.5 }}>
      <Typography sx={{ flex: 1, fontWeight: 700, lineHeight: 2 }}>{title}</Typography>
      <Typography sx={{ fontWeight: 700, lineHeight: 2 }}>
        {IntUtility.withCommaSeparated(amount)}
      </Typography>
    </Box>
  );
}

/** A drill-down's rows: section headings and line cards, in order, windowed. */
export function NumberLineList({
  rows,
  onTap,
}: {
  rows: readonly NumberLineRow[];
  onTap: (line: NumberModel) => void;
}) {
  // Kept stable for as long as onTap is, so that a render of the parent does not by itself give
  // the windowed list a new render function.
  const renderItem = useCallback(
    (row: NumberLineRow) => (
      <Box sx={{ pb: 1 }}>
        {row.kind === "section" ? (
          <NumberLineSection title={row.title} amount={row.amount} />
        ) : (
          <NumberLineCard line={row.line} subtitle={row.subtitle} onTap={onTap} />
        )}
      </Box>
    ),
    [onTap],
  );
  return (
    <Box sx={{ width: "100%", maxWidth: 900, mx: "auto", p: 1.5 }}>
      <WindowedList
        items={rows}
        itemKey={rowKey}
        renderItem={renderItem}
        estimateSize={80}
        scroll="window"
        testId="number-lines"
      />
    </Box>
  );
}

/**
 * Defined outside the component so its identity never changes. It may stand below its use because
 * it is read only when the list renders, after the module has loaded.
 */
const rowKey = (row: NumberLineRow) => row.key;
