import Stack from "@mui/material/Stack";
import { useMemo } from "react";
import type { PeriodClearenceModel } from "../../model/period_clearence_model";
import type { UserClearenceModel } from "../../model/user_clearence_model";
import { ClearenceCard, PeriodClearenceCard } from "./clearence_cards";

/** Rows keyed by position: the lists are rebuilt whole, never edited in place. */
function useKeyed<T>(items: readonly T[]): { key: number; item: T }[] {
  return useMemo(() => items.map((item, key) => ({ key, item })), [items]);
}

/** One card per party's settlement. */
export function ClearenceCardList({ entries }: { entries: readonly UserClearenceModel[] }) {
  const rows = useKeyed(entries);
  return (
    <Stack spacing={1} sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 1.5 }}>
      {rows.map((row) => (
        <ClearenceCard key={row.key} model={row.item} />
      ))}
    </Stack>
  );
}

/** One card per period's settlement. */
export function PeriodClearenceCardList({ records }: { records: readonly PeriodClearenceModel[] }) {
  const rows = useKeyed(records);
  return (
    <Stack spacing={1} sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 1.5 }}>
      {rows.map((row) => (
        <PeriodClearenceCard key={row.item.id ?? row.key} model={row.item} />
      ))}
    </Stack>
  );
}
