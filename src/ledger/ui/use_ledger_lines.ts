import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { byId } from "../../invoice/service/invoice_list";
import { AgentModel } from "../../records/agent_model";
import type { InvoiceModel } from "../../records/invoice_model";
import { ledgerNumberAmountProvider, periodProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useBoxRecords, usePeriodInvoices, usePeriodLines } from "../../state/use_store";
import { HiveService } from "../../store/hive_service";
import type { Side } from "../../store/side";
import { type NumberLines, numberLinesOf } from "../service/ledger_figures";

const noLines: NumberLines = { lines: [], total: 0 };

/** The chosen number's live lines of the period on one side (and of one party), with their vouchers and parties. */
export function useNumberLines(side: Side, heroId: string | null) {
  const period = useAtomValue(periodProvider, { store: appStore });
  const entry = useAtomValue(ledgerNumberAmountProvider, { store: appStore });
  const periodId = period?.id ?? null;
  const lines = usePeriodLines(side.isKar, periodId).data;
  const invoices = usePeriodInvoices(side.isKar, periodId).data;
  const parties = useBoxRecords(
    HiveService.instance.mirroredBox(side.partyBox),
    AgentModel.fromJson,
  );
  const number = entry?.number ?? "";
  const picked = useMemo(
    () =>
      lines === undefined || entry === null
        ? noLines
        : numberLinesOf(lines, { periodId, number, heroId }),
    [lines, entry, periodId, number, heroId],
  );
  const invoiceMap = useMemo(() => byId<InvoiceModel>(invoices ?? []), [invoices]);
  const partyMap = useMemo(() => byId(parties), [parties]);
  return { entry, number, picked, invoices: invoiceMap, parties: partyMap };
}
