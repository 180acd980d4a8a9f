/*
 * Draws one voucher as a card: a wide tap area with code, time, line count and amount, and below
 * it the party's name beside five icon buttons. The card keeps no data of its own; each press is
 * handed with the voucher to the `InvoiceActions` object it was given. Its look comes from class
 * names that `invoiceCardStyles` targets as descendants, so an element above the cards must carry
 * those styles. `memo` skips a redraw only while every prop keeps its identity, so callers have to
 * pass a stable `actions` object.
 */
import type { Theme } from "@mui/material/styles";
import { memo } from "react";
import { CustomDate, IntUtility, StringUtilityX } from "../../core/service/app_extension";
import { plainButton } from "../../core/ui/plain_button";
import { useLongPress } from "../../core/ui/use_long_press";
import type { InvoiceModel } from "../../records/invoice_model";

/** The four columns of the header card and of each card's first row. */
export const invoiceColumns = "1fr 1.2fr 0.8fr 2fr";

/**
 * The card calls these and ignores what comes back, so an implementation that works asynchronously
 * has to report its own failures. Apart from `detail` and `cancel`, the method names double as
 * button names in `actionNames`.
 */
export interface InvoiceActions {
  detail(invoice: InvoiceModel): void;
  edit(invoice: InvoiceModel): void;
  /**
   * Reached two ways: from the button named "delete" and as the second callback given to
   * `useLongPress`.
   */
  cancel(invoice: InvoiceModel): void;
  print(invoice: InvoiceModel): void;
  copy(invoice: InvoiceModel): void;
  share(invoice: InvoiceModel): void;
}

/**
 * All four props take part in `memo`'s shallow comparison.
 */
export interface InvoiceCardProps {
  invoice: InvoiceModel;
  /** The party's name; the agent's own list shows none. */
  partyName: string;
  /**
   * When true a blank takes the name's place, and the paragraph stays because its `flex: 1` pushes
   * the icon buttons to the end of the row.
   */
  hideAgentName: boolean;
  actions: InvoiceActions;
}

/**
 * Single source for the names in both the markup and the selectors, so a rename here reaches both.
 * `row` is not used by the card itself: the list puts it on the wrapper that gives the gap below
 * each card.
 */
export const invoiceCardClasses = {
  row: "vorn-invoice-row",
  card: "vorn-invoice-card",
  tap: "vorn-invoice-tap",
  first: "vorn-invoice-first",
  count: "vorn-invoice-count",
  amount: "vorn-invoice-amount",
  second: "vorn-invoice-second",
  party: "vorn-invoice-party",
  icon: "vorn-invoice-icon",
} as const;

const c = invoiceCardClasses;

/** Material's glyphs, drawn inline so a card costs no icon component. */
const glyphs = {
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z",
  print:
    "M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z",
  copy: "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z",
  share:
    "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92",
} as const;

/**
 * Sets the order of the buttons from left to right. Each name is also the React key, the
 * aria-label and the key into `glyphs`, so a new one needs a glyph and either a method of the same
 * name in `InvoiceActions` or a branch in `act`.
 */
const actionNames = ["edit", "delete", "print", "copy", "share"] as const;

/**
 * Maps a button name to its handler. "print" calls `actions.print(invoice)` by index; "delete" is
 * singled out because the interface calls that action `cancel`, and the check also narrows the
 * type so the index compiles.
 */
function act(actions: InvoiceActions, name: (typeof actionNames)[number], invoice: InvoiceModel) {
  if (name === "delete") actions.cancel(invoice);
  else actions[name](invoice);
}

/**
 * One voucher. Plain elements with the classes of `invoiceCardClasses`, styled once by
 * `invoiceCardStyles` around the list: a screenful of cards then costs no styling work each.
 */
export const InvoiceCard = memo(function InvoiceCard({
  invoice,
  partyName,
  hideAgentName,
  actions,
}: InvoiceCardProps) {
  const press = useLongPress(
    () => actions.detail(invoice),
    () => actions.cancel(invoice),
  );
  // The tap area and the icon buttons are siblings, since a button may not contain another button;
  // a click on an icon therefore does not bubble through the tap area's handlers. `data-code`
  // carries the raw code, while the visible text is padded.
  return (
    <div className={c.card} data-testid="invoice-card" data-code={invoice.code}>
      <button type="button" {...press} className={c.tap}>
        <span className={c.first}>
          <span data-testid="invoice-code">{StringUtilityX.padFourLeft(invoice.code)}</span>
          <span>{CustomDate.hhMMa(invoice.createdOn)}</span>
          <span className={c.count}>{IntUtility.withCommaSeparated(invoice.numbers.length)}</span>
          <span data-testid="invoice-amount" className={c.amount}>
            {IntUtility.withCommaSeparated(invoice.amount)}
          </span>
        </span>
      </button>
      <div className={c.second}>
        <p className={c.party}>{hideAgentName ? " " : partyName}</p>
        {actionNames.map((name) => (
          <button
            key={name}
            type="button"
            aria-label={name}
            className={c.icon}
            onClick={() => act(actions, name, invoice)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path d={glyphs[name]} fill="currentColor" />
            </svg>
          </button>
        ))}
      </div>
    </div>
  );
});

/** The cards' look, for the element around the list: defined once rather than per card. */
export const invoiceCardStyles = (t: Theme) => ({
  [`& .${c.row}`]: { pb: 1 },
  [`& .${c.card}`]: {
    border: 1,
    borderColor: "divider",
    borderRadius: 3,
    bgcolor: "background.paper",
    color: "text.primary",
    overflow: "hidden",
  },
  [`& .${c.tap}`]: {
    ...plainButton(t),
    display: "block",
    width: "100%",
    minHeight: 44,
    px: 1.5,
    pt: 1,
    pb: 0,
    color: "inherit",
    textAlign: "start",
  },
  [`& .${c.first}`]: {
    display: "grid",
    gridTemplateColumns: invoiceColumns,
    alignItems: "center",
    gap: 1,
    "& > *": { fontSize: 16, lineHeight: 1.8 },
  },
  [`& .${c.count}`]: { textAlign: "center" },
  [`& .${c.amount}`]: { textAlign: "end", fontWeight: 700 },
  [`& .${c.second}`]: { display: "flex", alignItems: "center", px: 1.5, pb: 0.5 },
  [`& .${c.party}`]: {
    flex: 1,
    minWidth: 0,
    m: 0,
    fontSize: 15,
    lineHeight: 1.8,
    overflowWrap: "anywhere",
  },
  [`& .${c.icon}`]: {
    ...plainButton(t),
    flexShrink: 0,
    width: 44,
    height: 44,
    p: 0,
    borderRadius: "50%",
    display: "grid",
    placeItems: "center",
    color: "action.active",
  },
});
