/*
 * Gathers what a drill-down into one ledger number shows. The period and the tapped entry come
 * from app state, the side and party from the caller; the period's lines are narrowed to that
 * number and summed by numberLinesOf. Vouchers and parties come back as maps by id, so a view can
 * look them up per line.
 */
import { useMemo } from "react";
import { byId } from "../../invoice/service/invoice_list";
import type { InvoiceModel } from "../../records/invoice_model";
import { ledgerNumberAmountProvider, periodProvider } from "../../state/app_provider";
import { useAppValue } from "../../state/use_app_state";
import { useParties, usePeriodInvoices, usePeriodLines } from "../../state/use_store";
import type { Side } from "../../store/side";
import { type NumberLines, numberLinesOf } from "../service/ledger_figures";

/**
 * Stands in while the lines are still being read or no entry is chosen; one shared object keeps
 * the result's identity the same in both cases.
 */
const noLines: NumberLines = { lines: [], total: 0 };

/** The chosen number's live lines of the period on one side (and of one party), with their vouchers and parties. */
export function useNumberLines(side: Side, heroId: string | null) {
  const period = useAppValue(periodProvider);
  const entry = useAppValue(ledgerNumberAmountProvider);
  const periodId = period?.id ?? null;
  const lines = usePeriodLines(side, periodId).data;
  const invoices = usePeriodInvoices(side, periodId).data;
  const parties = useParties(side);
  const number = entry?.number ?? "";
  const picked = useMemo(
    () =>
      lines === undefined || entry === null
        ? noLines
        : numberLinesOf(lines, { periodId, number, heroId }),
    [lines, entry, periodId, number, heroId],
  );
  // Vouchers are read apart from the lines, so this map can still be empty when the lines are
  // there.
  const invoiceMap = useMemo(() => byId<InvoiceModel>(invoices ?? []), [invoices]);
  const partyMap = useMemo(() => byId(parties), [parties]);
  return { entry, number, picked, invoices: invoiceMap, parties: partyMap };
}
