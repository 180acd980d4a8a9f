/*
 * Lists the lines behind one number of the hedge-deducted ledger in two sections, the agents'
 * lines first and the hedge lines after them. An effect reads lines and vouchers of both sides for
 * the chosen period and number and stores them together as one pair, so the screen never combines
 * one side's result with a pending other side. Rows, tap handling and the heading figure are all
 * derived from that pair, and party names are joined in while rendering.
 */
import Box from "@mui/material/Box";
import { useCallback, useEffect, useMemo, useState } from "react";
import { StringUtilityX } from "../../core/service/app_extension";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { byId } from "../../invoice/service/invoice_list";
import { periodLines, periodVouchers } from "../../invoice/service/voucher_books";
import type { AgentModel } from "../../records/agent_model";
import type { InvoiceModel } from "../../records/invoice_model";
import type { NumberModel } from "../../records/number_model";
import { ledgerNumberAmountProvider, periodProvider } from "../../state/app_provider";
import { useAppValue } from "../../state/use_app_state";
import { useParties } from "../../state/use_store";
import { agentSide, karSide, type Side } from "../../store/side";
import { lineSubtitle, type NumberLines, numberLinesOf } from "../service/ledger_figures";
import { showInvoiceDetail } from "./invoice_detail_dialog";
import { NumberLineList, type NumberLineRow } from "./widget/number_line_list";

export const agentsSectionTitle = "ကော်စား၊ ထိုးသား";
export const karSectionTitle = "အပေါ်ဒိုင်";

interface SideLines {
  readonly picked: NumberLines;
  /**
   * Vouchers of the whole period by id, not just those behind the picked lines; used for the
   * subtitles and for the tap.
   */
  readonly invoices: ReadonlyMap<string, InvoiceModel>;
}

async function sideLines(side: Side, periodId: string, number: string): Promise<SideLines> {
  // The two reads do not depend on each other, so they run side by side; if either fails, the
  // whole side fails.
  const [lines, invoices] = await Promise.all([
    periodLines(side, periodId),
    periodVouchers(side, periodId),
  ]);
  // No party is passed in the filter, so lines of every party on this side are kept.
  return { picked: numberLinesOf(lines, { periodId, number }), invoices: byId(invoices) };
}

/** The chosen number's agents' lines and hedge lines, as they stood when the screen opened. */
export function PeriodLedgerKarHnoteNumberScreen() {
  const period = useAppValue(periodProvider);
  const entry = useAppValue(ledgerNumberAmountProvider);
  const agents = useParties(agentSide);
  const dealers = useParties(karSide);
  const [both, setBoth] = useState<readonly [SideLines, SideLines] | null>(null);
  const periodId = period?.id ?? null;
  const number = entry?.number ?? "";
  useEffect(() => {
    // Without a period or a number there is nothing to read; on a first mount the pair stays null
    // and both sections show a total of 0.
    if (periodId === null || number === "") return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow read for an earlier
    // period or number cannot overwrite a later one or update an unmounted screen.
    let live = true;
    Promise.all([sideLines(agentSide, periodId, number), sideLines(karSide, periodId, number)])
      .then((read) => {
        if (live) setBoth(read);
      })
      .catch((error: unknown) => {
        // Thrown from a microtask, the error leaves the promise chain and surfaces as an ordinary
        // uncaught error instead of ending in this catch.
        queueMicrotask(() => {
          throw error;
        });
      });
    return () => {
      live = false;
    };
  }, [periodId, number]);

  const rows = useMemo((): NumberLineRow[] => {
    // Same order as the Promise.all above: agents at index 0, hedges at index 1.
    const [taken, hedged] = both ?? [null, null];
    const section = (
      key: string,
      title: string,
      read: SideLines | null,
      parties: readonly AgentModel[],
    ): NumberLineRow[] => {
      const names = byId(parties);
      const invoices = read?.invoices ?? new Map<string, InvoiceModel>();
      // The section row is made even when there are no lines, so both headings stay visible with
      // 0. Prefixing the line keys with the section keeps them distinct should both sides hold a
      // line with the same id.
      return [
        { kind: "section", key, title, amount: read?.picked.total ?? 0 },
        ...(read?.picked.lines ?? []).map(
          (line): NumberLineRow => ({
            kind: "line",
            key: `${key}:${line.id}`,
            line,
            subtitle: lineSubtitle(line, invoices, names),
          }),
        ),
      ];
    };
    return [
      ...section("agents", agentsSectionTitle, taken, agents),
      ...section("kar", karSectionTitle, hedged, dealers),
    ];
  }, [both, agents, dealers]);

  const onTap = useCallback(
    (line: NumberModel) => {
      if (both === null) return;
      // The tapped line does not say which side it came from, so the agents' vouchers are tried
      // first, then the hedge side's. If neither has the voucher, the tap does nothing.
      const invoice = both[0].invoices.get(line.invoiceId) ?? both[1].invoices.get(line.invoiceId);
      if (invoice !== undefined) showInvoiceDetail(invoice);
    },
    [both],
  );
  // A number named by the address carries no cell amount: it is the net of the lines read.
  const figure =
    entry?.amount || both === null
      ? (entry?.amount ?? "")
      : String(both[0].picked.total - both[1].picked.total);
  // The figure is the entry's own amount text when it has one; "0" counts, being a non-empty
  // string. Otherwise it is blank until the pair arrives, then the difference: 500 taken and 200
  // hedged give "300".
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <ScreenAppBar title={`No. ${StringUtilityX.twoD(number)}`} figure={figure} />
      <NumberLineList rows={rows} onTap={onTap} />
    </Box>
  );
}
