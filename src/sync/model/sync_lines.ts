// A voucher's lines as they travel and as the server keeps them: packed as columns, the same
// rules as vorn_private.pack_lines in server/sql. `all` holds the fields every line has alike,
// `each` the other fields (a value per line that is not odd), `odd` by position the lines whose
// fields are not the first line's. A list of line objects is the form older devices exchange.

import type { JsonMap } from "./sync_types";

export interface PackedLines {
  readonly n: number;
  readonly all: JsonMap;
  readonly each: Readonly<Record<string, readonly unknown[]>>;
  readonly odd?: Readonly<Record<string, unknown>>;
}

export type WireLines = readonly JsonMap[] | PackedLines;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson(Reflect.get(a, k), Reflect.get(b, k)));
}

const positionPattern = /^(0|[1-9][0-9]{0,5})$/;

/** Packed lines as the server checks them: every column as long as the lines that are not odd. */
export function isPackedLines(value: unknown): value is PackedLines {
  if (!isMap(value)) return false;
  const { n, all, each, odd } = value;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 999_999) return false;
  if (!isMap(all) || !isMap(each) || (odd !== undefined && !isMap(odd))) return false;
  let odds = 0;
  for (const at of Object.keys(odd ?? {})) {
    if (!positionPattern.test(at) || Number(at) >= n) return false;
    odds++;
  }
  for (const [field, column] of Object.entries(each)) {
    if (!Array.isArray(column) || column.length !== n - odds || Object.hasOwn(all, field))
      return false;
  }
  return true;
}

const sortedKeys = (line: JsonMap): string => Object.keys(line).sort().join("\u0000");

export function packLines(lines: readonly unknown[]): PackedLines {
  const first = lines.find(isMap);
  const shape = first === undefined ? undefined : sortedKeys(first);
  const regular: JsonMap[] = [];
  const odd: Record<string, unknown> = {};
  let odds = 0;
  lines.forEach((line, at) => {
    if (isMap(line) && sortedKeys(line) === shape) regular.push(line);
    else {
      odd[String(at)] = line;
      odds++;
    }
  });
  const all: Record<string, unknown> = {};
  const each: Record<string, unknown[]> = {};
  for (const field of first === undefined ? [] : Object.keys(first)) {
    const column = regular.map((line) => line[field]);
    if (column.every((v) => sameJson(v, column[0]))) all[field] = column[0];
    else each[field] = column;
  }
  return odds > 0 ? { n: lines.length, all, each, odd } : { n: lines.length, all, each };
}

/** The lines as a list of line objects, whichever form they came in. */
export function unpackLines(lines: WireLines): readonly JsonMap[];
export function unpackLines(lines: WireLines | null | undefined): readonly JsonMap[] | null;
export function unpackLines(lines: WireLines | null | undefined): readonly JsonMap[] | null {
  if (lines === null || lines === undefined) return null;
  if (Array.isArray(lines)) return lines;
  const packed = lines as PackedLines;
  const out: JsonMap[] = [];
  const columns = Object.entries(packed.each);
  let regular = 0;
  for (let at = 0; at < packed.n; at++) {
    const odd = packed.odd?.[String(at)];
    if (odd !== undefined) {
      out.push(odd as JsonMap);
      continue;
    }
    const line: Record<string, unknown> = { ...packed.all };
    for (const [field, column] of columns) line[field] = column[regular];
    regular++;
    out.push(line);
  }
  return out;
}
