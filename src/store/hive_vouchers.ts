// Vouchers on disk: a voucher's text repeats every bet pair as a JSON text of its own (about 40
// bytes a pair). Where every pair is a plain two-digit number with a whole amount, the record keeps
// the text without them and the pairs as two columns; the text read back is the same, character
// for character. Where its ids are UUIDs too, the whole voucher is kept as fields in one byte
// column (`FieldVoucher`) and its text is built again on reading. Any other voucher keeps its text
// as it is ({ v, p }).

import { putUuid, uuidAt, uuidPattern } from "./hive_ids";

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

/**
 * The field record: the period (for the index), the code and one byte column `f` holding the id
 * and party (16 bytes each), createdOn, modifiedOn and amount (float64 each, so every safe
 * integer stays exact), a flags byte (1: active; 2: the pairs' amounts take 16 bits each), then
 * the pairs' numbers (a byte each) and amounts (Uint16 or Uint32 each, little-endian).
 */
export interface FieldVoucher {
  p: string;
  c: string;
  f: Uint8Array;
}

/** A voucher as stored: compact, or its own text. Field records are handed out compact. */
export type StoredVoucher = CompactVoucher | { v: string };

const fieldHead = 57;

function pairsOf(
  v: string,
  at: number,
): { numbers: number[]; amounts: number[]; end: number } | undefined {
  const numbers: number[] = [];
  const amounts: number[] = [];
  let end = at;
  while (v[end] !== "]") {
    pairPattern.lastIndex = end;
    const pair = pairPattern.exec(v);
    if (pair === null) return undefined;
    const amount = Number(pair[2]);
    if (amount > 0xffff_ffff) return undefined;
    numbers.push(Number(pair[1]));
    amounts.push(amount);
    end = pairPattern.lastIndex;
    if (v[end] === ",") end++;
    else if (v[end] !== "]") return undefined;
  }
  return { numbers, amounts, end };
}

const uuid = "([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})";
const whole = "(-?[0-9]{1,16})";
const fieldHeadPattern = new RegExp(
  `^\\{"id":"${uuid}","code":("(?:[^"\\\\]|\\\\.)*"),"amount":${whole},"numbers":\\[$`,
);
const fieldTailPattern = new RegExp(
  `^\\],"heroId":"${uuid}","periodId":("(?:[^"\\\\]|\\\\.)*"),"active":(true|false),"createdOn":${whole},"modifiedOn":${whole}\\}$`,
);

/** The parts of a field record's text around its pairs: the text with an empty list, and where. */
function fieldParts(
  stored: object,
): { t: string; at: number; n: Uint8Array; a: Uint32Array } | undefined {
  const p: unknown = Reflect.get(stored, "p");
  const c: unknown = Reflect.get(stored, "c");
  const f: unknown = Reflect.get(stored, "f");
  if (typeof p !== "string" || typeof c !== "string" || !(f instanceof Uint8Array))
    return undefined;
  if (f.length < fieldHead) return undefined;
  const flags = f[fieldHead - 1];
  const narrow = (flags & 2) !== 0;
  const count = (f.length - fieldHead) / (narrow ? 3 : 5);
  if (!Number.isInteger(count) || count < 0) return undefined;
  const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
  const amount = view.getFloat64(48, true);
  const created = view.getFloat64(32, true);
  const modified = view.getFloat64(40, true);
  if (![amount, created, modified].every(Number.isSafeInteger) || flags > 3) return undefined;
  const n = f.subarray(fieldHead, fieldHead + count);
  for (let k = 0; k < count; k++) if (n[k] >= 100) return undefined;
  const a = new Uint32Array(count);
  for (let k = 0; k < count; k++) {
    const at = fieldHead + count;
    a[k] = narrow ? view.getUint16(at + 2 * k, true) : view.getUint32(at + 4 * k, true);
  }
  const head = `{"id":"${uuidAt(f, 0)}","code":${JSON.stringify(c)},"amount":${amount},${listStart}`;
  const tail = `],"heroId":"${uuidAt(f, 16)}","periodId":${JSON.stringify(p)},"active":${(flags & 1) === 1},"createdOn":${created},"modifiedOn":${modified}}`;
  return { t: head + tail, at: head.length, n, a };
}

/** The field record of a voucher's text, or undefined when the text has another form. */
function fieldRecord(v: string, p: string): FieldVoucher | undefined {
  const start = v.indexOf(listStart);
  if (start < 0) return undefined;
  const at = start + listStart.length;
  const head = fieldHeadPattern.exec(v.slice(0, at));
  if (head === null) return undefined;
  const pairs = pairsOf(v, at);
  if (pairs === undefined) return undefined;
  const tail = fieldTailPattern.exec(v.slice(pairs.end));
  if (tail === null || !uuidPattern.test(tail[1])) return undefined;
  let code: unknown;
  let period: unknown;
  try {
    code = JSON.parse(head[2]);
    period = JSON.parse(tail[2]);
  } catch {
    return undefined;
  }
  if (typeof code !== "string" || period !== p) return undefined;
  const count = pairs.numbers.length;
  const narrow = pairs.amounts.every((amount) => amount <= 0xffff);
  const f = new Uint8Array(fieldHead + (narrow ? 3 : 5) * count);
  const view = new DataView(f.buffer);
  putUuid(f, 0, head[1]);
  putUuid(f, 16, tail[1]);
  view.setFloat64(32, Number(tail[4]), true);
  view.setFloat64(40, Number(tail[5]), true);
  view.setFloat64(48, Number(head[3]), true);
  f[fieldHead - 1] = (tail[3] === "true" ? 1 : 0) | (narrow ? 2 : 0);
  for (let k = 0; k < count; k++) {
    f[fieldHead + k] = pairs.numbers[k];
    if (narrow) view.setUint16(fieldHead + count + 2 * k, pairs.amounts[k], true);
    else view.setUint32(fieldHead + count + 4 * k, pairs.amounts[k], true);
  }
  const record: FieldVoucher = { p, c: code, f };
  return compactVoucherText(record) === v ? record : undefined;
}

/** A stored voucher as handed out (backups): field records in the compact form, others as they are. */
export function handedVoucher(stored: object): StoredVoucher | undefined {
  const text = fieldText(stored, "v");
  if (text !== undefined) return { v: text };
  const parts = fieldParts(stored);
  const p: unknown = Reflect.get(stored, "p");
  if (parts !== undefined && typeof p === "string") return { p, ...parts };
  return isCompactVoucher(stored) ? (stored as CompactVoucher) : undefined;
}

function fieldText(stored: object, field: string): string | undefined {
  const value: unknown = Reflect.get(stored, field);
  return typeof value === "string" ? value : undefined;
}

export function isFieldVoucher(stored: unknown): stored is FieldVoucher {
  return typeof stored === "object" && stored !== null && fieldParts(stored) !== undefined;
}

export function isCompactVoucher(stored: unknown): stored is CompactVoucher {
  return typeof stored === "object" && stored !== null && compactVoucherText(stored) !== undefined;
}

/** The text of a compact record, or undefined when the record is not one. */
export function compactVoucherText(stored: object): string | undefined {
  if ("f" in stored) {
    const parts = fieldParts(stored);
    return parts === undefined
      ? undefined
      : parts.t.slice(0, parts.at) + pairsText(parts.n, parts.a) + parts.t.slice(parts.at);
  }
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
  const fields = fieldRecord(v, p);
  if (fields !== undefined) return fields;
  const at = start + listStart.length;
  const pairs = pairsOf(v, at);
  if (pairs === undefined || pairs.numbers.length === 0) return plain;
  const record: CompactVoucher = {
    p,
    t: v.slice(0, at) + v.slice(pairs.end),
    at,
    n: Uint8Array.from(pairs.numbers),
    a: Uint32Array.from(pairs.amounts),
  };
  return compactVoucherText(record) === v ? record : plain;
}
