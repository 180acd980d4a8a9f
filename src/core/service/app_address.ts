// Where the dealer is, written into the address: the screen is the path, the selection it shows
// travels in search parameters. A reload, a killed tab, back and forward and an installed app's
// restart read it back, so the screen comes back with the same figures.

/** What a screen is showing, by ids and flags; each screen uses the fields it needs. */
export interface AddressSelection {
  readonly periodId?: string;
  /** The agent or upper dealer (by `isKar`). */
  readonly partyId?: string;
  readonly isKar?: boolean;
  /** The voucher being edited. */
  readonly voucherId?: string;
  /** A ledger grid of the whole period (true) or of one party. */
  readonly isPeriod?: boolean;
  /** The period ledger less the hedged amounts. */
  readonly isHnote?: boolean;
  /** The number picked in a ledger grid, two digits. */
  readonly number?: string;
  /** A range's first and last day, "yyyy-MM-dd". */
  readonly from?: string;
  readonly to?: string;
}

export type AddressField = keyof AddressSelection;

const period = ["periodId", "isKar"] as const satisfies readonly AddressField[];
const party = [...period, "partyId"] as const satisfies readonly AddressField[];
const grid = [...period, "isPeriod", "isHnote"] as const satisfies readonly AddressField[];
const range = ["from", "to", "isKar"] as const satisfies readonly AddressField[];

/** The fields each screen's address carries; paths not named carry none. */
export const addressFields: Readonly<Record<string, readonly AddressField[]>> = {
  "/period": period,
  "/period_summary": period,
  "/add_number": [...party, "voucherId"],
  "/user_invoice": party,
  "/period_invoice": period,
  "/user_ledger_screen": party,
  "/ledger_number": [...party, "number"],
  "/period_ledger_screen": grid,
  "/period_ledger_kar_hnote_screen": grid,
  "/period_ledger_number": [...grid, "number"],
  "/period_ledger_kar_hnote_number": [...grid, "number"],
  "/period_user_clearence": period,
  "/di": period,
  "/kar": party,
  "/period_range_summary": range,
  "/periods_clearences": range,
  "/period_range_user_clearence": range,
};

/** Search parameter names, short since the address shows on an installed app's share. */
const names: Readonly<Record<AddressField, string>> = {
  periodId: "period",
  partyId: "party",
  isKar: "side",
  voucherId: "voucher",
  isPeriod: "grid",
  isHnote: "hnote",
  number: "number",
  from: "from",
  to: "to",
};

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;
const numberPattern = /^\d{2}$/;
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (match === null) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** A local day as the address writes it. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of an address day (one that `readAddress` accepted). */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** The search part ("" or "?…") of `path`'s address for `selection`, in the table's order. */
export function addressSearch(path: string, selection: AddressSelection): string {
  const params = new URLSearchParams();
  for (const field of addressFields[path] ?? []) {
    const value = selection[field];
    if (value === undefined) continue;
    if (field === "isKar") params.set(names.isKar, value ? "kar" : "agent");
    else if (typeof value === "boolean") params.set(names[field], value ? "1" : "0");
    else params.set(names[field], value);
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

function readFlag(text: string | null, on: string, off: string): boolean | undefined {
  if (text === on) return true;
  if (text === off) return false;
  return undefined;
}

/**
 * The selection `path`'s address names in `search`: only the path's fields, each checked; a
 * field missing or malformed is left out, as if the address had not named it.
 */
export function readAddress(path: string, search: string): AddressSelection {
  const params = new URLSearchParams(search);
  const out: { -readonly [F in AddressField]?: AddressSelection[F] } = {};
  for (const field of addressFields[path] ?? []) {
    const text = params.get(names[field]);
    switch (field) {
      case "isKar":
        out.isKar = readFlag(text, "kar", "agent");
        break;
      case "isPeriod":
      case "isHnote":
        out[field] = readFlag(text, "1", "0");
        break;
      case "number":
        if (text !== null && numberPattern.test(text)) out.number = text;
        break;
      case "from":
      case "to":
        if (text !== null && isDay(text)) out[field] = text;
        break;
      default:
        if (text !== null && idPattern.test(text)) out[field] = text;
    }
    if (out[field] === undefined) delete out[field];
  }
  return out;
}
