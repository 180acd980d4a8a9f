// A small record of the books kept outside IndexedDB: when the browser throws the books away
// (it deletes every database of the site when it finds their files damaged), the next start can
// tell that from a first start.

/** What the marker says of the books, as last written. */
export interface BooksMarker {
  /** The live database of the books. */
  readonly database: string;
  readonly periods: number;
  readonly vouchers: number;
  /** When a voucher was last written, ms. */
  readonly newestVoucherAt: number | null;
  /** When the last whole safety copy was made, ms. */
  readonly copyAt: number | null;
  /** When the last backup file was made, ms. */
  readonly backupAt: number | null;
  readonly writtenAt: number;
}

/** What the store holds at start. */
export interface BooksSize {
  readonly database: string;
  readonly periods: number;
  readonly vouchers: number;
}

export type StartVerdict =
  | { readonly kind: "first" }
  | { readonly kind: "normal" }
  | { readonly kind: "loss"; readonly marker: BooksMarker; readonly found: BooksSize };

export const markerKey = "vorn.books";

/** Less than this share of what the marker counted is a loss (the marker lags behind growth). */
const lossShare = 0.5;
/** ...and at least this many fewer, so small books do not cry wolf over a deletion or two. */
const lossMinimum = { periods: 2, vouchers: 10 } as const;

function isEmpty(size: { readonly periods: number; readonly vouchers: number }): boolean {
  return size.periods === 0 && size.vouchers === 0;
}

function muchSmaller(found: number, marked: number, minimum: number): boolean {
  return found < marked * lossShare && marked - found >= minimum;
}

/**
 * First start (no marker, nothing stored), loss (the store opened empty or much smaller than the
 * marker says) or a normal start. Books from before the marker existed start normally.
 */
export function decideStart(marker: BooksMarker | null, found: BooksSize): StartVerdict {
  if (marker === null) return isEmpty(found) ? { kind: "first" } : { kind: "normal" };
  if (isEmpty(marker)) return { kind: "normal" };
  const lost =
    isEmpty(found) ||
    muchSmaller(found.periods, marker.periods, lossMinimum.periods) ||
    muchSmaller(found.vouchers, marker.vouchers, lossMinimum.vouchers);
  return lost ? { kind: "loss", marker, found } : { kind: "normal" };
}

function count(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
function time(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** The marker's stored text read back; anything else is no marker. */
export function readMarker(text: string | null): BooksMarker | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const field = (name: string): unknown => Reflect.get(value, name);
  const database = field("database");
  const periods = count(field("periods"));
  const vouchers = count(field("vouchers"));
  const writtenAt = time(field("writtenAt"));
  if (typeof database !== "string" || periods === null || vouchers === null || writtenAt === null)
    return null;
  return {
    database,
    periods,
    vouchers,
    newestVoucherAt: time(field("newestVoucherAt")),
    copyAt: time(field("copyAt")),
    backupAt: time(field("backupAt")),
    writtenAt,
  };
}

export function markerText(marker: BooksMarker): string {
  return JSON.stringify(marker);
}
