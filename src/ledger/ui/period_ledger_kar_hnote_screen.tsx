/*
 * Shows the ledger left after hedging for the chosen period. An effect fetches the figures of both
 * sides, reduces them once to a net list and totals, and keeps that result in state; the shared
 * ledger view does the rest, including the copy text built from the list it passes back.
 */
import { useEffect, useState } from "react";
import { periodProvider } from "../../state/app_provider";
import { appFigures } from "../../state/figures_store";
import { useAppValue } from "../../state/use_app_state";
import { agentSide, karSide, sides } from "../../store/side";
import { type KarHnoteLedger, karHnoteLedger, periodLedgerText } from "../service/ledger_figures";
import { LedgerView } from "./widget/ledger_view";

export const karHnoteLedgerTitle = "လယ်ဂျာ ကာနုတ်";

/** The agents' per-number totals less the hedged ones, as they stood when the screen opened. */
export function PeriodLedgerKarHnoteScreen() {
  const period = useAppValue(periodProvider);
  const [ledger, setLedger] = useState<KarHnoteLedger | null>(null);
  const periodId = period?.id ?? null;
  useEffect(() => {
    if (periodId === null) return;
    // Cleared by the cleanup, so figures that arrive after a period change or after leaving the
    // screen are dropped.
    let live = true;
    const figures = appFigures();
    // The order matters: the hedged side is subtracted from the agents' side, so swapping the two
    // would flip every sign.
    Promise.all([figures.figuresOf(periodId, agentSide), figures.figuresOf(periodId, karSide)])
      .then(([agent, kar]) => {
        if (live) setLedger(karHnoteLedger(agent, kar));
      })
      .catch((error: unknown) => {
        // Store failures are not swallowed.
        queueMicrotask(() => {
          throw error;
        });
      });
    return () => {
      live = false;
    };
  }, [periodId]);
  // Shows 0 until the figures arrive, while the list stays undefined, so the view can tell pending
  // from empty.
  const total = ledger?.netTotal ?? 0;
  const periodName = period?.name ?? "";
  return (
    <LedgerView
      periodId={period?.id ?? null}
      voucherSides={sides}
      title={karHnoteLedgerTitle}
      list={ledger?.list}
      total={total}
      periodName={periodName}
      luckyNumber={period?.luckyNumber}
      text={(sorted, now) =>
        periodLedgerText(sorted, now === null ? null : { total, periodName, now })
      }
    />
  );
}
