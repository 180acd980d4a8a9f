// The code of a new voucher, settled inside the write that stores it: writes to one box run one
// after the other, in every tab, so what the write reads there is what the period holds.

import {
  type BoxName,
  fieldText,
  periodIndexName,
  recordToStore,
  type StoredValue,
  storedText,
  type VoucherCode,
} from "./hive_schema";

/** Unreadable vouchers the period index cannot place, that may belong to a period (counted in its codes). */
export type UnplacedVouchers = (box: BoxName, periodId: string) => number;

const codeField = '"code":"';

/** The code of a stored voucher's text, or undefined when the text is no voucher. */
function storedCode(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // The record's own JSON is compact with the code second: no parse of its lines needed.
  const at = text.indexOf(codeField);
  if (at >= 0) {
    const from = at + codeField.length;
    const end = text.indexOf('"', from);
    if (end >= 0) return text.slice(from, end);
  }
  try {
    return fieldText(JSON.parse(text), "code");
  } catch {
    return undefined;
  }
}

const wholeCode = /^\s*[+-]?\d+\s*$/;

/**
 * The voucher-code rule: one more than the highest whole-number code among `codes` (and `floor`),
 * plus one for each code that is unknown (undefined here, or counted in `unknown`), so the codes
 * after those are kept free. Cancelled vouchers count; "1" for the first. Taking the highest (not
 * the latest modified) keeps codes unique after an edit, which keeps its voucher's old code.
 */
export function nextVoucherCode(
  codes: Iterable<string | undefined>,
  unknown = 0,
  floor = 0n,
  /** A synced device's own code prefix ("" for the owner's first device). */
  tag = "",
): string {
  let highest = floor;
  let lost = BigInt(unknown);
  for (const code of codes) {
    if (code === undefined) lost++;
    else if (tag === "" && wholeCode.test(code)) {
      const value = BigInt(code.trim());
      if (value > highest) highest = value;
    } else if (tag !== "" && code.startsWith(tag) && /^\d+$/.test(code.slice(tag.length))) {
      const value = BigInt(code.slice(tag.length));
      if (value > highest) highest = value;
    }
  }
  return `${tag}${highest + lost + 1n}`;
}

/** The rule over stored voucher values; a value that is no voucher counts as an unknown code. */
export function nextStoredCode(
  stored: readonly unknown[],
  unreadable: number,
  floor = 0n,
  tag = "",
): string {
  return nextVoucherCode(
    stored.map((record) => storedCode(storedText(record))),
    unreadable,
    floor,
    tag,
  );
}

/**
 * Settles the code of a new voucher in `tx`, then puts it. With the vouchers the caller's code
 * was worked out from, only the period's keys and the vouchers beyond those are read (another
 * tab's, or unreadable ones); else every voucher of the period.
 */
export function putCoded(
  store: IDBObjectStore,
  key: string,
  stored: StoredValue,
  code: VoucherCode,
  unplaced: number,
  abort: (error: unknown) => void,
  /** A synced device's own code prefix ("" for the owner's first device). */
  tag = "",
): void {
  const periodId = stored.p ?? "";
  const index = store.index(periodIndexName);
  const settle = (others: readonly unknown[], floor: bigint) => {
    const next = nextStoredCode(others, unplaced, floor, tag);
    if (next !== code.expected) stored.v = code.withCode(next);
    store.put(recordToStore(store.name, stored), key);
  };
  const guarded =
    <T>(run: (value: T) => void) =>
    (value: T) => {
      try {
        run(value);
      } catch (error) {
        abort(error);
      }
    };
  // A tagged code is not the caller's whole number: every voucher of the period is read.
  const known = tag === "" ? code.known : undefined;
  if (known === undefined) {
    const request = index.getAll(periodId);
    request.addEventListener(
      "success",
      guarded(() => settle(request.result, 0n)),
    );
    return;
  }
  const floor = wholeCode.test(code.expected) ? BigInt(code.expected.trim()) - 1n : 0n;
  const keys = index.getAllKeys(periodId);
  keys.addEventListener(
    "success",
    guarded(() => {
      const knownSet = new Set(known);
      const others = keys.result.filter((k) => typeof k !== "string" || !knownSet.has(k));
      if (others.length === 0) {
        settle([], floor);
        return;
      }
      const values: unknown[] = [];
      for (const other of others) {
        const request = store.get(other);
        request.addEventListener(
          "success",
          guarded(() => {
            values.push(request.result);
            if (values.length === others.length) settle(values, floor);
          }),
        );
      }
    }),
  );
}
