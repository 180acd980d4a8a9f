import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { agentProvider, isKarProvider, periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { usePeriodFigures } from "../../state/use_figures";
import { agentSide, karSide, sideOf } from "../../store/side";
import { emptyLedgerList, ledgerListOf, userLedgerText } from "../service/ledger_figures";
import { LedgerView } from "./widget/ledger_view";

const agentSides = [agentSide];
const karSides = [karSide];

/** The selected agent's (or dealer's) per-number totals in the period; follows every change. */
export function UserLedgerScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  const period = useAtomValue(periodProvider, { store: appStore });
  const agent = useAtomValue(agentProvider, { store: appStore });
  const figures = usePeriodFigures(sideOf(isKar), period?.id ?? null).data;
  const agentId = agent?.id ?? null;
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
      voucherSides={isKar ? karSides : agentSides}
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
