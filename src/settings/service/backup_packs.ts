// A voucher's lines in a backup file: the store's pack (one record per voucher, the lines as
// columns) written as plain JSON, and read back into the store's form with every line checked.

import { derivedLineId } from "../../records/line_ids";
import { NumberModel } from "../../records/number_model";
import { putUuid } from "../../store/hive_ids";
import {
  amountColumn,
  type CompactPack,
  packKey,
  packLine,
  packSize,
  readPack,
} from "../../store/hive_packs";
import { compactVoucherText, type StoredVoucher } from "../../store/hive_vouchers";

/** A pack as the file holds it: typed arrays as arrays of numbers, 16-byte ids as base64. */
export interface FilePack {
  p: string;
  i: string;
  k: string | string[];
  n: number[];
  a: number[];
  h: string | string[];
  s: boolean | number[];
  c: number | number[];
  m: number | number[];
  x?: Record<string, string>;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Every 12 bits as their two base64 characters. */
const pairs = Array.from({ length: 4096 }, (_, v) => alphabet[v >> 6] + alphabet[v & 63]);

function base64(bytes: Uint8Array): string {
  let text = "";
  let at = 0;
  for (; at + 2 < bytes.length; at += 3) {
    const v = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
    text += pairs[v >> 12] + pairs[v & 4095];
  }
  if (bytes.length - at === 1) text += `${pairs[bytes[at] << 4]}==`;
  else if (bytes.length - at === 2) {
    const v = (bytes[at] << 16) | (bytes[at + 1] << 8);
    text += `${pairs[v >> 12]}${alphabet[(v >> 6) & 63]}=`;
  }
  return text;
}

function bytesOf(text: string): Uint8Array {
  let raw: string;
  try {
    raw = atob(text);
  } catch {
    throw new Error("the ids are not base64");
  }
  const bytes = new Uint8Array(raw.length);
  for (let n = 0; n < raw.length; n++) bytes[n] = raw.charCodeAt(n);
  return bytes;
}

/** The pack's ids as a column: a pack stored without them has the voucher's derived ones. */
function idColumn(pack: CompactPack): Uint8Array | string[] {
  if (pack.k !== undefined) return pack.k;
  // Every derived id is the first one with its place as the last 32 bits.
  const count = pack.n.length;
  const bytes = new Uint8Array(count * 16);
  if (count > 0) putUuid(bytes, 0, derivedLineId(pack.i, 0));
  const view = new DataView(bytes.buffer);
  for (let n = 1; n < count; n++) {
    bytes.copyWithin(n * 16, 0, 12);
    view.setUint32(n * 16 + 12, n);
  }
  return bytes;
}

const list = (values: ArrayLike<number> & { join(separator: string): string }) =>
  `[${values.join(",")}]`;

/** The JSON text of a stored pack in the file (a FilePack), written out directly: the hot path. */
export function packJson(pack: CompactPack): string {
  const ids = idColumn(pack);
  const k = ids instanceof Uint8Array ? `"${base64(ids)}"` : JSON.stringify(ids);
  const s = typeof pack.s === "boolean" ? String(pack.s) : list(pack.s);
  const c = typeof pack.c === "number" ? String(pack.c) : list(pack.c);
  const m = typeof pack.m === "number" ? String(pack.m) : list(pack.m);
  const x = pack.x === undefined ? "" : `,"x":${JSON.stringify(pack.x)}`;
  return `{"p":${JSON.stringify(pack.p)},"i":${JSON.stringify(pack.i)},"k":${k},"n":${list(pack.n)},"a":${list(pack.a)},"h":${JSON.stringify(pack.h)},"s":${s},"c":${c},"m":${m}${x}}`;
}

function numbers(value: unknown, what: string): number[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "number"))
    throw new Error(`${what} must be a list of numbers`);
  return value;
}

const fitsByte = (v: number) => Number.isInteger(v) && v >= 0 && v <= 255;
const fitsUint32 = (v: number) => Number.isInteger(v) && v >= 0 && v <= 0xffffffff;

/** A column of numbers in the typed array the store would choose; float64 keeps any value. */
function column<T extends Uint8Array | Uint32Array>(
  values: number[],
  small: (values: number[]) => T,
  fits: (v: number) => boolean,
): T | Float64Array {
  return values.every(fits) ? small(values) : Float64Array.from(values);
}

function timeColumn(value: unknown, what: string): number | Float64Array {
  return typeof value === "number" ? value : Float64Array.from(numbers(value, what));
}

/** The store's pack of a file's pack; throws with what is wrong with its shape. */
export function packOfJson(value: unknown): CompactPack {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("a pack must be an object");
  const file = value as Partial<Record<keyof FilePack, unknown>>;
  const k = typeof file.k === "string" ? bytesOf(file.k) : file.k;
  const s = file.s;
  const record = {
    p: file.p,
    i: file.i,
    k,
    n: column(numbers(file.n, "the numbers"), (v) => Uint8Array.from(v), fitsByte),
    a: amountColumn(numbers(file.a, "the amounts")),
    h: file.h,
    s:
      typeof s === "boolean"
        ? s
        : Uint8Array.from(
            numbers(s, "the states").map((v) => {
              if (v !== 0 && v !== 1) throw new Error("a state must be 0 or 1");
              return v;
            }),
          ),
    c: timeColumn(file.c, "the times made"),
    m: timeColumn(file.m, "the times changed"),
    ...(file.x === undefined ? {} : { x: file.x }),
  };
  const pack = readPack(record);
  if (pack === undefined || "v" in pack) throw new Error("the pack's columns do not agree");
  if (pack.x !== undefined) {
    const size = packSize(pack);
    for (const [at, text] of Object.entries(pack.x)) {
      const n = Number(at);
      if (!Number.isInteger(n) || n < 0 || n >= size || typeof text !== "string")
        throw new Error(`the pack's own text ${JSON.stringify(at)} has no line`);
    }
  }
  return pack;
}

/**
 * Every line of a pack as the store will read it: its record built from the columns (the
 * record's own guards run) or its own text decoded. Calls `fault` with the key of each line that
 * fails, and `line` with every key.
 */
export function checkPackLines(
  pack: CompactPack,
  line: (key: string) => void,
  fault: (key: string, message: string) => void,
): void {
  const size = packSize(pack);
  for (let n = 0; n < size; n++) {
    const key = packKey(pack, n);
    line(key);
    try {
      const stored = packLine(pack, n);
      const record = typeof stored === "string" ? NumberModel.fromJson(stored) : stored;
      if (record.id !== key)
        fault(key, `the key differs from the record's id ${JSON.stringify(record.id)}`);
    } catch (error) {
      fault(key, `the line does not decode: ${error instanceof Error ? error.message : error}`);
    }
  }
}

/**
 * A voucher in the file: its key and either its text, or (stored compact) the text without its
 * pairs and the pairs as two lists, as the store keeps it.
 */
export function voucherJson(key: string, stored: StoredVoucher): string {
  if ("v" in stored) return `{"k":${JSON.stringify(key)},"v":${JSON.stringify(stored.v)}}`;
  return `{"k":${JSON.stringify(key)},"t":${JSON.stringify(stored.t)},"at":${stored.at},"n":${list(stored.n)},"a":${list(stored.a)}}`;
}

/** The key and text of a file's voucher; throws with what is wrong with its shape. */
export function voucherOfJson(value: unknown): [key: string, text: string] {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("a voucher must be an object");
  const k: unknown = Reflect.get(value, "k");
  if (typeof k !== "string") throw new Error("a voucher needs its key k");
  const v: unknown = Reflect.get(value, "v");
  if (typeof v === "string") return [k, v];
  const n = numbers(Reflect.get(value, "n"), "the pairs' numbers");
  const a = numbers(Reflect.get(value, "a"), "the pairs' amounts");
  if (!n.every(fitsByte) || !a.every(fitsUint32)) throw new Error("a pair is out of range");
  const text = compactVoucherText({
    t: Reflect.get(value, "t"),
    at: Reflect.get(value, "at"),
    n: Uint8Array.from(n),
    a: Uint32Array.from(a),
  });
  if (text === undefined) throw new Error("the voucher's pairs do not fit its text");
  return [k, text];
}
