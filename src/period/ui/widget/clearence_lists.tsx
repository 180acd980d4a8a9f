import Box from "@mui/material/Box";
import { useMemo } from "react";
import type { PeriodClearenceModel } from "../../model/period_clearence_model";
import type { UserClearenceModel } from "../../model/user_clearence_model";
import { ClearenceCard, PeriodClearenceCard } from "./clearence_cards";

// A block scroll box: the cards keep their height instead of shrinking to fit.
const listBox = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  p: 1.5,
  display: "grid",
  alignContent: "start",
  gap: 1,
} as const;

/** Rows keyed by position: the lists are rebuilt whole, never edited in place. */
function useKeyed<T>(items: readonly T[]): { key: number; item: T }[] {
  return useMemo(() => items.map((item, key) => ({ key, item })), [items]);
}

/** One card per party's settlement. */
export function ClearenceCardList({ entries }: { entries: readonly UserClearenceModel[] }) {
  const rows = useKeyed(entries);
  return (
    <Box sx={listBox}>
      {rows.map((row) => (
        <ClearenceCard key={row.key} model={row.item} />
      ))}
    </Box>
  );
}

/** One card per period's settlement. */
export function PeriodClearenceCardList({ records }: { records: readonly PeriodClearenceModel[] }) {
  const rows = useKeyed(records);
  return (
    <Box sx={listBox}>
      {rows.map((row) => (
        <PeriodClearenceCard key={row.item.id ?? row.key} model={row.item} />
      ))}
    </Box>
  );
}
