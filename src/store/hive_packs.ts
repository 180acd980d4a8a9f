// Line boxes keep one record per voucher: the pack of that voucher's lines, stored as columns.

import { derivedLineId, derivesLineIds } from "../records/line_ids";
import { NumberModel } from "../records/number_model";
import { putUuid, uuidAt, uuidPattern } from "./hive_ids";
import type { LineBox, PreparedOp, Removed } from "./hive_schema";
import { dropTotals, TotalsDelta, writeTotals } from "./hive_totals";

/**
 * The on-disk record of a line box since layout 3: the lines of one voucher in one period, keys
 * ascending, as columns. What the lines share (party, state, dates) is stored once when they
 * all agree, else as a column. A line whose text is not the canonical form of its record (or
 * does not decode) keeps its own text in `x`, by position; its slots in the columns are unused.
 * A pack whose line ids are those a new voucher's lines take from its id (`derivedLineId`, one
 * for each place from 0) stores no ids.
 */
export interface CompactPack {
  p: string;
  i: string;
  /**
   * Line ids: absent when they are the voucher's derived ones, else 16 bytes each when every id
   * is a lowercase UUID, else the texts.
   */
  k?: Uint8Array | string[];
  n: Uint8Array | Float64Array;
  /** Amounts: exact whole kyat, in the narrowest of 16, 32 bits and float64 (every safe integer). */
  a: Uint16Array | Uint32Array | Float64Array;
  h: string | string[];
  s: boolean | Uint8Array;
  c: number | Float64Array;
  m: number | Float64Array;
  x?: Record<string, string>;
}

/** The record of layout 2, still read while an upgraded database converts its packs. */
export interface LegacyPack {
  p: string;
  i: string;
  k: string[];
  v: string[];
}

/** A line of a pack in memory: its decoded record, or its own text when it has no canonical form. */
export type PackLine = NumberModel | string;

/** One voucher's lines in memory, by line key. */
export interface PackLines {
  readonly p: string;
  readonly i: string;
  readonly lines: Map<string, PackLine>;
}

function uuidBytes(ids: readonly string[]): Uint8Array {
  const bytes = new Uint8Array(ids.length * 16);
  for (let n = 0; n < ids.length; n++) putUuid(bytes, n * 16, ids[n]);
  return bytes;
}

/** Whether the keys, ascending, are the voucher's derived line ids of places 0, 1, 2, … */
function derivedKeys(keys: readonly string[], i: string): boolean {
  if (!derivesLineIds(i)) return false;
  for (let n = 0; n < keys.length; n++) if (keys[n] !== derivedLineId(i, n)) return false;
  return true;
}

/** The pack without its ids when they are the voucher's derived ones. */
function withoutDerivedIds(pack: CompactPack): CompactPack {
  const k = pack.k;
  if (k === undefined || !derivesLineIds(pack.i)) return pack;
  const keys =
    k instanceof Uint8Array
      ? Array.from({ length: k.length / 16 }, (_, n) => uuidAt(k, n * 16))
      : k;
  if (!derivedKeys(keys, pack.i)) return pack;
  const { k: _ids, ...rest } = pack;
  return rest;
}

/**
 * The byte form of a pack: one byte column, the period and voucher left to the key. A flags
 * byte (1: active; 2: amounts in 16 bits, else 32; 4: ids follow; 8: changed when made), the
 * party (16 bytes), createdOn and modifiedOn (float64, little-endian; modifiedOn left out with
 * flag 8), the numbers (a byte each), the amounts (little-endian), then the ids (16 bytes each).
 * Only for lines that share party, state and dates, with a UUID party, byte numbers, amounts
 * within 32 bits and no own texts: every other pack keeps the object form.
 */
const byteHead = 17;

function bytePack(pack: CompactPack): Uint8Array | undefined {
  const { k, n, a, h, s, c, m } = pack;
  if (pack.x !== undefined || Array.isArray(k) || !(n instanceof Uint8Array)) return undefined;
  if (a instanceof Float64Array || typeof h !== "string" || !uuidPattern.test(h)) return undefined;
  if (typeof s !== "boolean" || typeof c !== "number" || typeof m !== "number") return undefined;
  const count = n.length;
  const wide = a instanceof Uint32Array;
  const same = c === m;
  const at = byteHead + (same ? 8 : 16);
  const f = new Uint8Array(at + count * (wide ? 5 : 3) + (k === undefined ? 0 : 16 * count));
  const view = new DataView(f.buffer);
  f[0] = (s ? 1 : 0) | (wide ? 0 : 2) | (k === undefined ? 0 : 4) | (same ? 8 : 0);
  putUuid(f, 1, h);
  view.setFloat64(byteHead, c, true);
  if (!same) view.setFloat64(byteHead + 8, m, true);
  f.set(n, at);
  const amountsAt = at + count;
  for (let v = 0; v < count; v++) {
    if (wide) view.setUint32(amountsAt + 4 * v, a[v], true);
    else view.setUint16(amountsAt + 2 * v, a[v], true);
  }
  if (k !== undefined) f.set(k, amountsAt + count * (wide ? 4 : 2));
  return f;
}

/** The compact pack of a stored byte form under the key [p, i]; undefined when damaged. */
function packOfBytes(f: Uint8Array, key: unknown): CompactPack | undefined {
  if (!Array.isArray(key) || key.length !== 2) return undefined;
  const [p, i]: unknown[] = key;
  if (typeof p !== "string" || typeof i !== "string" || f.length < byteHead + 8) return undefined;
  const flags = f[0];
  if (flags > 15) return undefined;
  const wide = (flags & 2) === 0;
  const ids = (flags & 4) !== 0;
  const at = byteHead + ((flags & 8) !== 0 ? 8 : 16);
  const count = (f.length - at) / (1 + (wide ? 4 : 2) + (ids ? 16 : 0));
  if (!Number.isInteger(count) || count < 0 || (!ids && !derivesLineIds(i))) return undefined;
  const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
  const c = view.getFloat64(byteHead, true);
  const m = (flags & 8) !== 0 ? c : view.getFloat64(byteHead + 8, true);
  if (!Number.isSafeInteger(c) || !Number.isSafeInteger(m)) return undefined;
  const amountsAt = at + count;
  const a = wide ? new Uint32Array(count) : new Uint16Array(count);
  for (let v = 0; v < count; v++) {
    a[v] = wide ? view.getUint32(amountsAt + 4 * v, true) : view.getUint16(amountsAt + 2 * v, true);
  }
  const pack: CompactPack = {
    p,
    i,
    n: f.slice(at, at + count),
    a,
    h: uuidAt(f, 1),
    s: (flags & 1) === 1,
    c,
    m,
  };
  if (ids) pack.k = f.slice(amountsAt + count * (wide ? 4 : 2));
  return pack;
}

/**
 * The record the box keeps for a pack: the byte form where the pack allows it, else the object
 * form, without its ids when they are the voucher's derived ones.
 */
export function diskPack(pack: CompactPack): Uint8Array | CompactPack {
  const lean = withoutDerivedIds(pack);
  return bytePack(lean) ?? lean;
}

/** Amounts in the narrowest column that holds each one exactly. */
export function amountColumn(amounts: readonly number[]): Uint16Array | Uint32Array | Float64Array {
  let most = 0;
  for (const v of amounts) {
    if (!Number.isInteger(v) || v < 0) return Float64Array.from(amounts);
    if (v > most) most = v;
  }
  if (most <= 0xffff) return Uint16Array.from(amounts);
  return most <= 0xffff_ffff ? Uint32Array.from(amounts) : Float64Array.from(amounts);
}

function isColumn(value: unknown, n: number): boolean {
  return (
    (value instanceof Uint8Array ||
      value instanceof Uint32Array ||
      value instanceof Float64Array ||
      Array.isArray(value)) &&
    value.length === n
  );
}

/** The record of a line text as the box stores it, or undefined when it is not the canonical one. */
function canonical(text: string, key: string, p: string, i: string): NumberModel | undefined {
  let model: NumberModel;
  try {
    model = NumberModel.fromJson(text);
  } catch {
    return undefined;
  }
  if (model.id !== key || model.periodId !== p || model.invoiceId !== i) return undefined;
  return model.toJson() === text ? model : undefined;
}

/** One column of a shared field: a single value when every line agrees. */
function shared<T, C>(values: readonly T[], column: (values: readonly T[]) => C): T | C {
  for (let n = 1; n < values.length; n++) if (values[n] !== values[0]) return column(values);
  return values[0];
}

/** The stored record of a pack, its lines in code-unit key order (the box's key order). */
export function packRecord(pack: PackLines): CompactPack {
  const keys = [...pack.lines.keys()].sort();
  const count = keys.length;
  const models: NumberModel[] = [];
  const x: Record<string, string> = {};
  let raw = false;
  // Raw lines leave a filler in the columns: the first decoded line, or a blank one.
  let filler: NumberModel | undefined;
  const decoded: (NumberModel | undefined)[] = keys.map((key) => {
    const line = pack.lines.get(key) ?? "";
    const model =
      typeof line === "string"
        ? canonical(line, key, pack.p, pack.i)
        : line.id === key && line.periodId === pack.p && line.invoiceId === pack.i
          ? line
          : undefined;
    // The write's totals read the record instead of parsing the text again.
    if (model !== undefined && typeof line === "string") pack.lines.set(key, model);
    filler ??= model;
    return model;
  });
  for (let n = 0; n < count; n++) {
    const model = decoded[n];
    if (model !== undefined) {
      models.push(model);
      continue;
    }
    const line = pack.lines.get(keys[n]) ?? "";
    x[n] = typeof line === "string" ? line : line.toJson();
    raw = true;
    models.push(
      filler ??
        new NumberModel({
          id: "",
          number: 0,
          amount: 0,
          heroId: "",
          periodId: pack.p,
          invoiceId: pack.i,
          active: false,
          createdOn: new Date(0),
          modifiedOn: new Date(0),
        }),
    );
  }
  const numbers = models.map((l) => l.number);
  const amounts = models.map((l) => l.amount);
  const record: CompactPack = {
    p: pack.p,
    i: pack.i,
    n: numbers.every((v) => v >= 0 && v <= 255)
      ? Uint8Array.from(numbers)
      : Float64Array.from(numbers),
    a: amountColumn(amounts),
    h: shared(
      models.map((l) => l.heroId),
      (v) => [...v],
    ),
    s: shared(
      models.map((l) => l.active),
      (v) => Uint8Array.from(v, (b) => (b ? 1 : 0)),
    ),
    c: shared(
      models.map((l) => l.createdOn.getTime()),
      (v) => Float64Array.from(v),
    ),
    m: shared(
      models.map((l) => l.modifiedOn.getTime()),
      (v) => Float64Array.from(v),
    ),
  };
  if (raw) record.x = x;
  if (!derivedKeys(keys, pack.i)) {
    record.k = keys.every((key) => uuidPattern.test(key)) ? uuidBytes(keys) : keys;
  }
  return record;
}

/**
 * A stored pack of any layout, checked field by field; undefined when it is none. The byte form
 * takes its period and voucher from the key it is stored under.
 */
export function readPack(stored: unknown, key?: unknown): CompactPack | LegacyPack | undefined {
  if (stored instanceof Uint8Array) return packOfBytes(stored, key);
  if (typeof stored !== "object" || stored === null) return undefined;
  const p: unknown = Reflect.get(stored, "p");
  const i: unknown = Reflect.get(stored, "i");
  const k: unknown = Reflect.get(stored, "k");
  if (typeof p !== "string" || typeof i !== "string") return undefined;
  const v: unknown = Reflect.get(stored, "v");
  if (v !== undefined) {
    if (!Array.isArray(k) || !Array.isArray(v) || k.length !== v.length) return undefined;
    for (let n = 0; n < k.length; n++) {
      if (typeof k[n] !== "string" || typeof v[n] !== "string") return undefined;
    }
    return { p, i, k, v };
  }
  const n: unknown = Reflect.get(stored, "n");
  const count =
    k instanceof Uint8Array
      ? k.length / 16
      : Array.isArray(k)
        ? k.length
        : k === undefined && derivesLineIds(i) && ArrayBuffer.isView(n)
          ? (n as Uint8Array).length
          : -1;
  if (!Number.isInteger(count) || count < 0) return undefined;
  if (Array.isArray(k) && k.some((key) => typeof key !== "string")) return undefined;
  const a: unknown = Reflect.get(stored, "a");
  const h: unknown = Reflect.get(stored, "h");
  const s: unknown = Reflect.get(stored, "s");
  const c: unknown = Reflect.get(stored, "c");
  const m: unknown = Reflect.get(stored, "m");
  const x: unknown = Reflect.get(stored, "x");
  if (!(n instanceof Uint8Array || n instanceof Float64Array) || n.length !== count)
    return undefined;
  if (
    !(a instanceof Uint16Array || a instanceof Uint32Array || a instanceof Float64Array) ||
    a.length !== count
  )
    return undefined;
  if (typeof h !== "string" && !(isColumn(h, count) && Array.isArray(h))) return undefined;
  if (Array.isArray(h) && h.some((party) => typeof party !== "string")) return undefined;
  if (typeof s !== "boolean" && !(s instanceof Uint8Array && s.length === count)) return undefined;
  for (const time of [c, m]) {
    if (typeof time !== "number" && !(time instanceof Float64Array && time.length === count))
      return undefined;
  }
  if (x !== undefined && (typeof x !== "object" || x === null)) return undefined;
  const pack: CompactPack = {
    p,
    i,
    n,
    a,
    h: h as string | string[],
    s: s as boolean | Uint8Array,
    c: c as number | Float64Array,
    m: m as number | Float64Array,
  };
  if (x !== undefined) pack.x = x as Record<string, string>;
  if (k !== undefined) pack.k = k instanceof Uint8Array ? k : (k as string[]);
  return pack;
}

export function isLegacyPack(pack: CompactPack | LegacyPack): pack is LegacyPack {
  return "v" in pack;
}

export function packSize(pack: CompactPack | LegacyPack): number {
  const k = pack.k;
  if (k === undefined) return (pack as CompactPack).n.length;
  return k instanceof Uint8Array ? k.length / 16 : k.length;
}

export function packKey(pack: CompactPack | LegacyPack, n: number): string {
  const k = pack.k;
  if (k === undefined) return derivedLineId(pack.i, n);
  return k instanceof Uint8Array ? uuidAt(k, n * 16) : k[n];
}

/** The own text of line `n` when it has one (raw or legacy), else undefined. */
function ownText(pack: CompactPack | LegacyPack, n: number): string | undefined {
  if (isLegacyPack(pack)) return pack.v[n];
  return pack.x?.[n];
}

function modelAt(pack: CompactPack, n: number, key: string): NumberModel {
  const pick = <T>(field: T | ArrayLike<T>): T =>
    typeof field === "object" && field !== null ? (field as ArrayLike<T>)[n] : (field as T);
  const s = pack.s;
  return new NumberModel({
    id: key,
    number: pack.n[n],
    amount: pack.a[n],
    heroId: typeof pack.h === "string" ? pack.h : pack.h[n],
    periodId: pack.p,
    invoiceId: pack.i,
    active: typeof s === "boolean" ? s : s[n] === 1,
    createdOn: new Date(pick(pack.c)),
    modifiedOn: new Date(pick(pack.m)),
  });
}

/** Line `n` of a pack: its record (no text parsed) or its own text. */
export function packLine(pack: CompactPack | LegacyPack, n: number): PackLine {
  const text = ownText(pack, n);
  if (text !== undefined) return text;
  return modelAt(pack as CompactPack, n, packKey(pack, n));
}

/** The JSON text of line `n`, as it was put. */
export function packText(pack: CompactPack | LegacyPack, n: number): string {
  const line = packLine(pack, n);
  return typeof line === "string" ? line : line.toJson();
}

/** A stored pack's lines, for a write or restore to change and store again. */
export function packLines(pack: CompactPack | LegacyPack): PackLines {
  const lines = new Map<string, PackLine>();
  for (let n = 0; n < packSize(pack); n++) lines.set(packKey(pack, n), packLine(pack, n));
  return { p: pack.p, i: pack.i, lines };
}

/** A pack's name in memory: unambiguous for any two texts (the period's length leads). */
export const packId = (p: string, i: string): string => `${p.length}:${p}${i}`;

/** Where a write of a line box keeps its per-period totals. */
export interface PackTotals {
  readonly store: IDBObjectStore;
  readonly box: LineBox;
  readonly keyRange: Pick<typeof IDBKeyRange, "bound">;
  /** The touched periods' totals are dropped for the rebuild instead of kept up to date. */
  readonly drop?: boolean;
}

/**
 * Applies the operations of one line box inside the write's transaction: reads the packs the
 * operations name (a put by its value's voucher, a delete by the voucher it gives), applies the
 * operations to them in order in memory, then puts or deletes each touched pack.
 */
export function writeLinePacks(
  store: IDBObjectStore,
  ops: readonly { n: number; op: PreparedOp }[],
  removed: Map<number, Removed>,
  abort: (error: unknown) => void,
  totals?: PackTotals,
): void {
  const packs = new Map<string, PackLines>();
  /** The packs as read from disk, for the change of the totals. */
  const before = new Map<string, PackLines>();
  let waiting = 0;
  const guarded = (run: () => void) => () => {
    try {
      run();
    } catch (error) {
      abort(error);
    }
  };
  const finish = guarded(() => {
    let cleared = false;
    const touched = new Set<string>();
    /** Where a key put earlier in this write lives now (a put names its pack, a delete too). */
    const location = new Map<string, string>();
    const target = (p: string, i: string): [string, PackLines] => {
      const id = packId(p, i);
      let pack = packs.get(id);
      if (pack === undefined) {
        pack = { p, i, lines: new Map() };
        packs.set(id, pack);
      }
      return [id, pack];
    };
    for (const { n, op } of ops) {
      if (op.type === "clear") {
        cleared = true;
        for (const [id, pack] of packs) {
          pack.lines.clear();
          touched.add(id);
        }
        location.clear();
        continue;
      }
      if (op.type === "pack") {
        const [id, pack] = target(op.p, op.i);
        for (const line of op.lines) {
          const earlier = location.get(line.id);
          if (earlier !== undefined && earlier !== id) {
            const source = packs.get(earlier);
            if (source?.lines.delete(line.id) === true) {
              touched.add(earlier);
              removed.set(n, { p: source.p, i: source.i });
            }
          }
          pack.lines.set(line.id, line);
          location.set(line.id, id);
        }
        touched.add(id);
        continue;
      }
      const earlier = location.get(op.key);
      if (op.type === "delete") {
        const [id, pack] = target(op.p ?? "", op.i ?? "");
        if (pack.lines.delete(op.key)) {
          touched.add(id);
          removed.set(n, { p: pack.p, i: pack.i });
        }
        location.delete(op.key);
        continue;
      }
      const [id, pack] = target(op.stored.p ?? "", op.stored.i ?? "");
      if (earlier !== undefined && earlier !== id) {
        const source = packs.get(earlier);
        if (source?.lines.delete(op.key) === true) {
          touched.add(earlier);
          removed.set(n, { p: source.p, i: source.i });
        }
      }
      pack.lines.set(op.key, op.stored.m ?? op.stored.v);
      touched.add(id);
      location.set(op.key, id);
    }
    if (cleared) store.clear();
    for (const id of touched) {
      const pack = packs.get(id);
      if (pack === undefined) continue;
      const key = [pack.p, pack.i];
      if (pack.lines.size === 0) {
        store.delete(key);
        continue;
      }
      store.put(diskPack(packRecord(pack)), key);
    }
    if (totals?.drop === true) {
      const periods = [...touched].flatMap((id) => {
        const pack = packs.get(id) ?? before.get(id);
        return pack === undefined ? [] : [pack.p];
      });
      dropTotals(totals.store, totals.box, periods, totals.keyRange);
    } else if (totals !== undefined) {
      // After the packs: their lines are decoded records by now, so no text is parsed again.
      const delta = new TotalsDelta();
      for (const id of touched) {
        delta.addPackChange(cleared ? undefined : before.get(id), packs.get(id));
      }
      writeTotals(totals.store, store, totals.box, delta, cleared, totals.keyRange, guarded);
    }
  });

  // Before the first clear, read every pack the operations name as it is on disk.
  const requested = new Set<string>();
  for (const { op } of ops) {
    if (op.type === "clear") break;
    const p = op.type === "put" ? op.stored.p : op.p;
    const i = op.type === "put" ? op.stored.i : op.i;
    const id = packId(p ?? "", i ?? "");
    if (requested.has(id)) continue;
    requested.add(id);
    if (op.type === "pack" && op.fresh === true) continue;
    waiting++;
    const key = [p ?? "", i ?? ""];
    const request = store.get(key);
    request.addEventListener(
      "success",
      guarded(() => {
        const stored: unknown = request.result;
        const pack = readPack(stored, key);
        if (stored !== undefined && pack === undefined) {
          throw new Error(`${store.name}: the stored pack ${id} is damaged; nothing was written`);
        }
        if (pack !== undefined) {
          const lines = packLines(pack);
          packs.set(id, lines);
          before.set(id, { p: lines.p, i: lines.i, lines: new Map(lines.lines) });
        }
        if (--waiting === 0) finish();
      }),
    );
  }
  if (waiting === 0) finish();
}
