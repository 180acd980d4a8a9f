import Box from "@mui/material/Box";
import { useCallback } from "react";
import { WindowedList } from "../../../core/ui/windowed_list";
import type { PeriodClearenceModel } from "../../model/period_clearence_model";
import type { UserClearenceModel } from "../../model/user_clearence_model";
import { holdNotice } from "../../service/settlement_hold";
import { ClearenceCard, PeriodClearenceCard } from "./clearence_cards";

// The list is its own scroll box below the date header; cards sit in columns on wide screens.
const listBox = { flex: 1, minHeight: 0, display: "flex", px: 1.5, pb: 1.5 } as const;
const columns = (width: number) => (width >= 720 ? 2 : 1);

// The lists are rebuilt whole from the figures, never edited in place: the position is the key.
const byPosition = (_: unknown, index: number) => index;
const recordKey = (record: PeriodClearenceModel, index: number) => record.id ?? index;

/** One card per party's settlement; not `final` while a winning number is missing or `held`. */
export function ClearenceCardList({
  entries,
  final = true,
  held = null,
}: {
  entries: readonly UserClearenceModel[];
  final?: boolean;
  held?: string | null;
}) {
  const renderEntry = useCallback(
    (entry: UserClearenceModel) => <ClearenceCard model={entry} final={final} held={held} />,
    [final, held],
  );
  return (
    <Box sx={listBox}>
      <WindowedList
        items={entries}
        itemKey={byPosition}
        renderItem={renderEntry}
        estimateSize={250}
        gap={8}
        columns={columns}
        scroll="own"
        style={{ flex: 1 }}
        testId="clearence-list"
      />
    </Box>
  );
}

/** One card per period's settlement, each with its period's winning number. */
export function PeriodClearenceCardList({
  records,
  luckyNumbers,
  held,
}: {
  records: readonly PeriodClearenceModel[];
  luckyNumbers: ReadonlyMap<string, number | null>;
  /** The periods on hold. */
  held: ReadonlySet<string>;
}) {
  const renderRecord = useCallback(
    (record: PeriodClearenceModel) => (
      <PeriodClearenceCard
        model={record}
        luckyNumber={record.id === null ? null : (luckyNumbers.get(record.id) ?? null)}
        held={holdNotice(held, [record.id])}
      />
    ),
    [luckyNumbers, held],
  );
  return (
    <Box sx={listBox}>
      <WindowedList
        items={records}
        itemKey={recordKey}
        renderItem={renderRecord}
        estimateSize={420}
        gap={8}
        columns={columns}
        scroll="own"
        style={{ flex: 1 }}
        testId="period-clearence-list"
      />
    </Box>
  );
}
