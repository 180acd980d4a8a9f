// Errors of the local store, in a form the UI can turn into its own toast text.

/**
 * - quota: the device storage is full; nothing of the write was stored.
 * - invalid: the write was refused before touching the disk (unknown box, non-text key or value,
 *   a voucher or line without a text periodId).
 * - closed: the connection is closed (another tab upgraded the database, or the browser closed it).
 * - stale: a record the write was to change is no longer the one the caller read (another tab
 *   changed or removed it); nothing was stored. The caller says so, the store does not report it.
 * - failed: any other failure; the transaction was rolled back.
 */
export type StoreErrorKind = "quota" | "invalid" | "closed" | "stale" | "failed";

export class StoreWriteError extends Error {
  readonly kind: StoreErrorKind;
  /** The boxes the failed write touched. */
  readonly boxes: readonly string[];

  constructor(kind: StoreErrorKind, boxes: readonly string[], message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "StoreWriteError";
    this.kind = kind;
    this.boxes = boxes;
  }
}

/** A stored value that did not decode into its record; the value itself is left as stored. */
export interface DecodeFailure {
  readonly box: string;
  readonly key: string;
  readonly error: unknown;
}

function errorName(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const name: unknown = Reflect.get(error, "name");
  return typeof name === "string" ? name : undefined;
}

function isQuota(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== "object" || error === null) return false;
  const name = errorName(error);
  if (name === "QuotaExceededError") return true;
  // Older engines report a full disk as a DOMException with the legacy code 22.
  if (Reflect.get(error, "code") === 22 && name !== "AbortError") return true;
  // A full disk may surface as an AbortError that carries the real cause.
  return (
    isQuota(Reflect.get(error, "cause"), depth + 1) ||
    isQuota(Reflect.get(error, "inner"), depth + 1)
  );
}

/** Classifies a failure of a readwrite transaction; `causes` are tried in order (request error, tx.error, thrown). */
export function classifyWriteFailure(...causes: unknown[]): StoreErrorKind {
  const known = causes.filter((c) => c !== undefined && c !== null);
  if (known.some((c) => isQuota(c))) return "quota";
  if (known.some((c) => c instanceof StoreWriteError)) {
    const own = known.find((c) => c instanceof StoreWriteError);
    return own instanceof StoreWriteError ? own.kind : "failed";
  }
  if (known.some((c) => errorName(c) === "InvalidStateError")) return "closed";
  return "failed";
}

export function writeErrorMessage(kind: StoreErrorKind, boxes: readonly string[]): string {
  const where = boxes.length > 0 ? ` (boxes ${boxes.join(", ")})` : "";
  switch (kind) {
    case "quota":
      return `The device storage is full: nothing of this write was saved${where}`;
    case "invalid":
      return `The write was refused: invalid key or value${where}`;
    case "closed":
      return `The store is closed: nothing of this write was saved${where}`;
    case "stale":
      return `A record changed since it was read: nothing of this write was saved${where}`;
    case "failed":
      return `The write failed and was rolled back${where}`;
  }
}

export const storageFullText = "ဖုန်းသိုလှောင်ခန်း ပြည့်နေသဖြင့် စာရင်း သိမ်း၍ မရပါ။";
export const notWrittenText = "စာရင်း သိမ်း၍ မရပါ။";

/** The dealer's words for a failed write (the English message is for diagnostics only). */
export function writeErrorText(error: Pick<StoreWriteError, "kind">): string {
  return error.kind === "quota" ? storageFullText : notWrittenText;
}
