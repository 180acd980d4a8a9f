/*
 * Shows a ledger as a sortable grid and serves its copy, share, print and drill-down actions. The
 * caller gives the list and a function that words it; this view sorts the list once and uses that
 * order for both the grid and the text, while print takes the list as given. A tap stores the
 * entry in app state and opens the screen that reads it. Vouchers are read ahead in the background
 * once the list is there.
 */
import Box from "@mui/material/Box";
import { useCallback, useEffect, useMemo, useState } from "react";
import { a4Page } from "../../../core/platform/print";
import { IntUtility } from "../../../core/service/app_extension";
import { useWidth } from "../../../core/ui/context_x";
import { useAppNavigation } from "../../../core/ui/navigation";
import { reactPrintContent } from "../../../core/ui/print_content";
import { ScreenAppBar } from "../../../core/ui/screen_app_bar";
import { usePlatform } from "../../../core/ui/use_platform";
import { periodVouchers } from "../../../invoice/service/voucher_books";
import { defaultSortName, type SortName } from "../../../kar/service/kar_provider";
import type { NumberAmountStringModel } from "../../../records/number_amount_model";
import { showHeaderForShareProvider } from "../../../settings/service/setting_provider";
import {
  isLedgerKarHnoteProvider,
  isPeriodProvider,
  ledgerNumberAmountProvider,
} from "../../../state/app_provider";
import { appStore } from "../../../state/app_store";
import { useAppValue } from "../../../state/use_app_state";
import type { Side } from "../../../store/side";
import { ledgerGridLayout, ledgerNumberRoute, sortedLedger } from "../../service/ledger_figures";
import { LedgerPrint } from "../ledger_print";
import { HeatLegend, NumberListGridView } from "../number_list_gridview";
import { useLedgerHeatMap } from "../use_ledger_heat_map";
import { LedgerTools } from "./ledger_tools";

export interface LedgerViewProps {
  periodId: string | null;
  /** The sides whose vouchers the drill-down names (a stable array). */
  voucherSides: readonly Side[];
  title: string;
  /** The 100 entries in number order; undefined while they are read. */
  list: readonly NumberAmountStringModel[] | undefined;
  total: number;
  periodName: string;
  luckyNumber: number | null | undefined;
  /** The copy and share text of the list in its shown order; `now` only with the header. */
  text: (sorted: readonly NumberAmountStringModel[], now: Date | null) => string;
}

/**
 * One shared array, so that the sort is not run again on every render while the list is undefined.
 */
const emptyList: readonly NumberAmountStringModel[] = [];

/** A ledger screen: app bar with the total, the tools row, the grid. */
export function LedgerView({
  periodId,
  voucherSides,
  title,
  list,
  total,
  periodName,
  luckyNumber,
  text,
}: LedgerViewProps) {
  // The drill-down names each line's voucher: read the vouchers ahead, once the grid has been
  // painted, so their decoding does not hold the grid back.
  const shown = list !== undefined;
  // Depends on whether a list is there, not on the list itself: a later change of the figures does
  // not start the read again, but another period or other sides do.
  useEffect(() => {
    if (periodId === null || !shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the read is put in a timer started from
    // it, which normally fires after that paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        for (const side of voucherSides) {
          // A failed read here is not reported; the drill-down's own read reports it.
          periodVouchers(side, periodId).catch(() => {});
        }
      }, 0);
    });
    // Leaving the screen or changing period may fall before the frame or between frame and timer,
    // so both are cancelled. Reads already started are not stopped.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [periodId, voucherSides, shown]);
  const nav = useAppNavigation();
  const { copy, share, print, platform } = usePlatform();
  const [sortName, setSortName] = useState<SortName>(defaultSortName);
  const [heatMap, setHeatMap] = useLedgerHeatMap();
  const showHeader = useAppValue(showHeaderForShareProvider);
  const layout = ledgerGridLayout(useWidth());
  // Sorting is redone only for a new list or sort name, so flipping the heat map switch leaves the
  // array as it is.
  const sorted = useMemo(() => sortedLedger(list ?? emptyList, sortName), [list, sortName]);

  // Built at the moment of the tap, so the header carries the current time; null instead of a time
  // tells the text function to leave the header out.
  const shareText = () => text(sorted, showHeader ? platform.clock.now() : null);
  // Reads the two route flags from the store when tapped instead of subscribing to them, so the
  // callback changes only with nav and the grid keeps the same handler between renders.
  const onTap = useCallback(
    (entry: NumberAmountStringModel) => {
      // Must come before the push: the drill-down takes its number from this provider.
      appStore.set(ledgerNumberAmountProvider, entry);
      nav.push(
        ledgerNumberRoute(appStore.get(isPeriodProvider), appStore.get(isLedgerKarHnoteProvider)),
      );
    },
    [nav],
  );
  // The printout gets the unsorted list, so it stays in number order whatever sort is chosen on
  // screen. While the list is undefined it prints with no entries.
  const onPrint = () =>
    void print({
      title,
      page: a4Page,
      content: reactPrintContent(
        <LedgerPrint
          title={title}
          periodName={periodName}
          list={list ?? emptyList}
          total={total}
          printedOn={platform.clock.now()}
          luckyNumber={luckyNumber ?? null}
        />,
      ),
    });

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar title={title} figure={IntUtility.withCommaSeparated(total)} />
      <Box sx={{ width: "100%", maxWidth: 1400, mx: "auto" }}>
        <LedgerTools
          sortName={sortName}
          onSort={setSortName}
          heatMap={heatMap}
          onHeatMap={setHeatMap}
          onPrint={onPrint}
          onCopy={() => void copy(shareText())}
          onShare={() => void share(shareText())}
        />
        {heatMap && <HeatLegend />}
        <NumberListGridView
          list={sorted}
          columns={layout.columns}
          aspectRatio={layout.aspectRatio}
          luckyNumber={luckyNumber}
          heatMap={heatMap}
          onTap={onTap}
        />
      </Box>
    </Box>
  );
}
