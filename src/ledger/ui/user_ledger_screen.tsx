/*
 * Turns the period's figures into the ledger of one agent and hands it to LedgerView, which does
 * the sorting, printing and sharing. The period, agent and side come from app state, so a change
 * of any of them yields a new list.
 */
import { useMemo } from "react";
import { agentProvider, periodProvider } from "../../state/app_provider";
import { useAppValue, useSide } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { agentSide, karSide } from "../../store/side";
import { emptyLedgerList, ledgerListOf, userLedgerText } from "../service/ledger_figures";
import { LedgerView } from "./widget/ledger_view";

/**
 * Kept at module level so that LedgerView gets the same array on every render; its read-ahead
 * effect depends on the array's identity.
 */
const agentSides = [agentSide];
const karSides = [karSide];

/** The selected agent's (or dealer's) per-number totals in the period; follows every change. */
export function UserLedgerScreen() {
  const side = useSide();
  const period = useAppValue(periodProvider);
  const agent = useAppValue(agentProvider);
  const figures = usePeriodFigures(side, period?.id ?? null).data;
  const agentId = agent?.id ?? null;
  // Without a period or agent there is nothing to wait for, so the list is the empty ledger;
  // undefined is kept for figures still being read.
  const list = useMemo(() => {
    if (period === null || agentId === null) return emptyLedgerList();
    return figures === undefined ? undefined : ledgerListOf(figures.partyNumberTotals(agentId));
  }, [period, agentId, figures]);
  const total = agentId === null ? 0 : (figures?.partyTotal(agentId) ?? 0);
  const agentName = agent?.name ?? "";
  const periodName = period?.name ?? "";
  return (
    <LedgerView
      periodId={period?.id ?? null}
      voucherSides={side.isKar ? karSides : agentSides}
      title={`လယ်ဂျာ - ${agentName}`}
      list={list}
      total={total}
      periodName={periodName}
      luckyNumber={figures?.period?.luckyNumber ?? period?.luckyNumber}
      text={(sorted, now) =>
        userLedgerText(sorted, now === null ? null : { agentName, total, periodName, now })
      }
    />
  );
}
