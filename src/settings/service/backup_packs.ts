// A voucher's lines in a backup file: the store's pack (one record per voucher, the lines as
// columns) written as plain JSON, and read back into the store's form with every line checked.

import { NumberModel } from "../../records/number_model";
import { type CompactPack, packKey, packLine, packSize, readPack } from "../../store/hive_packs";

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

const chunkBytes = 0x8000;

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunkBytes));
  }
  return btoa(text);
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

/** The JSON text of a stored pack in the file. */
export function packJson(pack: CompactPack): string {
  const file: FilePack = {
    p: pack.p,
    i: pack.i,
    k: pack.k instanceof Uint8Array ? base64(pack.k) : pack.k,
    n: Array.from(pack.n),
    a: Array.from(pack.a),
    h: pack.h,
    s: typeof pack.s === "boolean" ? pack.s : Array.from(pack.s),
    c: typeof pack.c === "number" ? pack.c : Array.from(pack.c),
    m: typeof pack.m === "number" ? pack.m : Array.from(pack.m),
  };
  if (pack.x !== undefined) file.x = pack.x;
  return JSON.stringify(file);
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
    a: column(numbers(file.a, "the amounts"), (v) => Uint32Array.from(v), fitsUint32),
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
