// Vouchers on disk: a voucher's text repeats every bet pair as a JSON text of its own (about 40
// bytes a pair). Where every pair is a plain two-digit number with a whole amount, the record keeps
// the text without them and the pairs as two columns; the text read back is the same, character
// for character. Any other voucher keeps its text as it is ({ v, p }).

/** The compact record: `t` is the text with an empty pair list, the pairs going in at `at`. */
export interface CompactVoucher {
  p: string;
  t: string;
  at: number;
  n: Uint8Array;
  a: Uint32Array;
}

const listStart = '"numbers":[';
/** One pair as the voucher's list writes it: the JSON text of {"number":"07","amount":"100"}. */
const pairPattern = /"\{\\"number\\":\\"(\d\d)\\",\\"amount\\":\\"(0|[1-9]\d{0,9})\\"\}"/y;
const digits = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, "0"));

function pairsText(n: Uint8Array, a: Uint32Array): string {
  const parts = new Array<string>(n.length);
  for (let k = 0; k < n.length; k++) {
    parts[k] = `"{\\"number\\":\\"${digits[n[k]]}\\",\\"amount\\":\\"${a[k]}\\"}"`;
  }
  return parts.join(",");
}

/** A voucher as stored: compact, or its own text. */
export type StoredVoucher = CompactVoucher | { v: string };

export function isCompactVoucher(stored: unknown): stored is CompactVoucher {
  return typeof stored === "object" && stored !== null && compactVoucherText(stored) !== undefined;
}

/** The text of a compact record, or undefined when the record is not one. */
export function compactVoucherText(stored: object): string | undefined {
  const t: unknown = Reflect.get(stored, "t");
  const at: unknown = Reflect.get(stored, "at");
  const n: unknown = Reflect.get(stored, "n");
  const a: unknown = Reflect.get(stored, "a");
  if (typeof t !== "string" || typeof at !== "number" || !Number.isInteger(at)) return undefined;
  if (!(n instanceof Uint8Array) || !(a instanceof Uint32Array) || n.length !== a.length)
    return undefined;
  if (at < listStart.length || at > t.length || t.slice(at - listStart.length, at) !== listStart)
    return undefined;
  for (let k = 0; k < n.length; k++) if (n[k] >= 100) return undefined;
  return t.slice(0, at) + pairsText(n, a) + t.slice(at);
}

/**
 * The record a voucher's text is stored as: compact when its pairs allow it and the compact form
 * gives the same text back, else the text itself.
 */
export function voucherRecord(v: string, p: string | undefined): object {
  const plain = p === undefined ? { v } : { v, p };
  const start = v.indexOf(listStart);
  if (p === undefined || start < 0 || v.indexOf(listStart, start + 1) >= 0) return plain;
  const at = start + listStart.length;
  const numbers: number[] = [];
  const amounts: number[] = [];
  let end = at;
  while (v[end] !== "]") {
    pairPattern.lastIndex = end;
    const pair = pairPattern.exec(v);
    if (pair === null) return plain;
    const amount = Number(pair[2]);
    if (amount > 0xffff_ffff) return plain;
    numbers.push(Number(pair[1]));
    amounts.push(amount);
    end = pairPattern.lastIndex;
    if (v[end] === ",") end++;
    else if (v[end] !== "]") return plain;
  }
  if (numbers.length === 0) return plain;
  const record: CompactVoucher = {
    p,
    t: v.slice(0, at) + v.slice(end),
    at,
    n: Uint8Array.from(numbers),
    a: Uint32Array.from(amounts),
  };
  return compactVoucherText(record) === v ? record : plain;
}
