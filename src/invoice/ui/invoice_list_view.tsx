/*
 * Shows the vouchers of the current side and period, either for all parties or for the one
 * `heroId` names, with a search field and a total in the app bar. Side and period come from app
 * state, and the vouchers read for them are narrowed by `invoiceList` into the cards shown. The
 * total takes a separate path through the period figures, which are asked for only once the
 * vouchers have arrived. The party and period maps, the actions and the row renderer are memoised
 * as a chain, so typing in the search does not redraw cards that stay on screen.
 */
import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useMemo, useState } from "react";
import { IntUtility } from "../../core/service/app_extension";
import { ScreenAppBar } from "../../core/ui/screen_app_bar";
import { WindowedList } from "../../core/ui/windowed_list";
import type { InvoiceModel } from "../../records/invoice_model";
import { periodProvider } from "../../state/app_provider";
import { useAppValue, useSide } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { useParties, usePeriodInvoices, usePeriods } from "../../state/use_store";
import { byId, invoiceList, partyNameOf } from "../service/invoice_list";
import { InvoiceCard, invoiceCardClasses, invoiceCardStyles, invoiceColumns } from "./invoice_card";
import { useInvoiceActions } from "./use_invoice_actions";

/**
 * `searchHint` serves as both the placeholder and the aria-label of the search field.
 */
export const invoiceTexts = {
  searchHint: "ဘောင်ချာကုဒ်နံပါတ်နှင့် ရှာရန်",
  empty: "ဘောင်ချာ မရှိသေးပါ။",
  code: "ကုဒ်",
  time: "အချိန်",
  count: "အကွက်",
  amount: "ငွေ",
} as const;

export interface InvoiceListViewProps {
  /**
   * Also passed to the windowed list as its label.
   */
  title: string;
  /** The agent's own list: only his vouchers, no names, and closing the search clears it. */
  heroId: string | null;
}

/** A voucher list: app bar with the lines total, the search, the header card, the cards. */
export function InvoiceListView({ title, heroId }: InvoiceListViewProps) {
  const side = useSide();
  const period = useAppValue(periodProvider);
  // Null while no period is selected; the hooks and the filter below take that null as it is.
  const periodId = period?.id ?? null;
  // Tests for null alone, so any string, even an id that no party has, still gives the
  // single-party list with names hidden.
  const own = heroId !== null;
  const [search, setSearch] = useState("");
  const [searching, setSearching] = useState(false);

  // Undefined until the read delivers. That differs from an empty array: the "no vouchers" text
  // waits for a defined result, so it does not flash while loading.
  const invoices = usePeriodInvoices(side, periodId).data;
  // The lines total follows the cards: a cold read of the period's lines must not hold them back.
  // (Coming from the bet entry or the period summary, the figures are in memory already.)
  const figures = usePeriodFigures(side, invoices === undefined ? null : periodId).data;
  const partyList = useParties(side);
  const periodList = usePeriods();
  // The map's identity feeds both `actions` and `renderItem`. Built afresh on each render, it
  // would defeat the cards' `memo`.
  const parties = useMemo(() => byId(partyList), [partyList]);
  const periods = useMemo(() => byId(periodList), [periodList]);
  const actions = useInvoiceActions(side, parties, periods);

  // Before the vouchers arrive this filters an empty array, so the windowed list is drawn with no
  // items.
  const shown = useMemo(
    () => invoiceList(invoices ?? [], { periodId, heroId, search }),
    [invoices, periodId, heroId, search],
  );
  // Shows 0 until the figures are in. The total covers the whole period, or the one party's share
  // of it, and does not depend on `search`: narrowing twenty cards to one leaves it unchanged.
  const total = figures === undefined ? 0 : own ? figures.partyTotal(heroId) : figures.total();

  // Shared by the search icon in the header card and the close icon in the field. In the
  // single-party list each toggle resets the text; in the list of all parties the text is kept, so
  // it goes on filtering after the field is hidden and is there again when it reopens.
  const toggleSearch = () => {
    if (own) setSearch("");
    setSearching((s) => !s);
  };
  // Kept stable with `useCallback` and free of `search`, so a keystroke changes the items but not
  // the renderer. The wrapper with the `row` class holds the gap between cards as padding, which
  // keeps it inside the row's own height.
  const renderItem = useCallback(
    (invoice: InvoiceModel) => (
      <div className={invoiceCardClasses.row}>
        <InvoiceCard
          invoice={invoice}
          partyName={partyNameOf(invoice.heroId, parties)}
          hideAgentName={own}
          actions={actions}
        />
      </div>
    ),
    [parties, own, actions],
  );

  // `invoiceCardStyles` is a function of the theme, which MUI calls as one entry of the `sx`
  // array. It must sit on this box or another ancestor of the list, because its selectors match
  // only descendants.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <ScreenAppBar title={title} figure={IntUtility.withCommaSeparated(total)} />
      <Box
        sx={[
          { width: "100%", maxWidth: 900, mx: "auto", px: 1.5, pt: 1, flex: 1 },
          invoiceCardStyles,
        ]}
      >
        {searching && (
          <TextField
            fullWidth
            autoFocus
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={invoiceTexts.searchHint}
            slotProps={{
              htmlInput: { "aria-label": invoiceTexts.searchHint, inputMode: "numeric" },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="close"
                      onClick={toggleSearch}
                      sx={{ width: 44, height: 44 }}
                    >
                      <Close />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mb: 1 }}
          />
        )}
        <Card
          variant="outlined"
          sx={{
            borderRadius: 3,
            mb: 1,
            px: 1.5,
            display: "grid",
            gridTemplateColumns: invoiceColumns,
            alignItems: "center",
            gap: 1,
            // A function value in `sx` receives the theme, so the header follows whichever theme
            // is in force.
            bgcolor: (t) => t.vorn.primaryFixed,
            // The search icon below inherits this colour.
            color: (t) => t.vorn.onPrimaryFixed,
            "& > *": { fontSize: 15, fontWeight: 700, lineHeight: 1.8 },
          }}
        >
          <Typography>{invoiceTexts.code}</Typography>
          <Typography>{invoiceTexts.time}</Typography>
          <Typography sx={{ textAlign: "center" }}>{invoiceTexts.count}</Typography>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <IconButton
              aria-label="search"
              onClick={toggleSearch}
              sx={{ width: 44, height: 44, color: "inherit" }}
            >
              <Search />
            </IconButton>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{invoiceTexts.amount}</Typography>
          </Box>
        </Card>
        {invoices !== undefined && shown.length === 0 ? (
          <Typography
            sx={{ textAlign: "center", color: "text.secondary", mt: 8, fontSize: 18 }}
            data-testid="invoice-empty"
          >
            {invoiceTexts.empty}
          </Typography>
        ) : (
          <WindowedList
            items={shown}
            itemKey={(invoice) => invoice.id}
            renderItem={renderItem}
            estimateSize={102}
            scroll="window"
            label={title}
            testId="invoice-list"
          />
        )}
      </Box>
    </Box>
  );
}
